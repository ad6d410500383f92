// Draws the pictures of the account screens (role pictures, sign-up header icons,
// welcome slides) from SVG into public/img/. Run by hand after changing a drawing:
//   node scripts/images/account.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Two folders up from this script's own location, so the output lands in the same place whatever
 * folder the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The name may hold a subfolder: 'slideshow/s5.png' becomes public/img/slideshow/s5.png under the
 * root.
 */
const out = (name) => join(root, 'public', 'img', name);

/**
 * Colours shared by the drawings below, so a change here reaches each shape that names the entry.
 * Some one-off colours, such as the teacher's board and several badge backgrounds, are written
 * where they are used instead.
 */
const C = {
  primary: '#3e4095',
  tint: '#5153a0',
  soft: '#c9cAF0',
  pale: '#ecedfa',
  white: '#ffffff',
  yellow: '#f2c200',
  green: '#2e9a4a',
  red: '#e0524f',
  skin: '#f1c19b',
  skinDark: '#c98d63',
  hair: '#2b2852',
  ink: '#23245a',
};

// A head with hair and shoulders, centred on (x, y) at the given scale.
function person(x, y, s, { shirt = C.primary, hair = C.hair, skin = C.skin, long = false } = {}) {
  // Shapes paint in order, so the long hair must come before the face, which covers its middle,
  // and the fringe must come last. In local units the head is a circle of radius 20 around (0, 4)
  // and the shoulders run from y 32 to y 78. At (80, 92) with scale 1.25 the shoulders therefore
  // end at 92 + 78 × 1.25 = 189.5, close to the lower edge of a 192-unit badge.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-34 78c0-30 15-46 34-46s34 16 34 46z" fill="${shirt}"/>
    <path d="M-9 30h18v10a9 9 0 0 1-18 0z" fill="${skin}"/>
    ${long ? `<path d="M-24 2c0-22 10-32 24-32s24 10 24 32v26h-48z" fill="${hair}"/>` : ''}
    <circle cx="0" cy="4" r="20" fill="${skin}"/>
    <path d="M-21 2c0-17 9-25 21-25s21 8 21 25c-6-9-16-12-27-12-6 0-11 4-15 12z" fill="${hair}"/>
  </g>`;
}

/**
 * Wraps content drawn in 0 to 192 coordinates in a complete SVG, clipped to a circle of radius 96.
 * What lies outside the circle is cut off and the corners stay transparent, so a figure may run
 * past the edge: the teacher's shoulders reach 128 + 78 × 0.95 = 202.1 and are trimmed by the
 * clip.
 */
function badge(content, background = C.pale) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
    <defs><clipPath id="c"><circle cx="96" cy="96" r="96"/></clipPath></defs>
    <g clip-path="url(#c)"><rect width="192" height="192" fill="${background}"/>${content}</g>
  </svg>`;
}

// A school house with a flag and a clock.
const schoolBuilding = (dx = 0, dy = 0, s = 1) => `<g transform="translate(${dx} ${dy}) scale(${s})">
  <rect x="40" y="86" width="112" height="72" fill="${C.white}"/>
  <path d="M30 92 96 52l66 40z" fill="${C.primary}"/>
  <rect x="92" y="22" width="4" height="34" fill="${C.ink}"/>
  <path d="M96 22h26l-6 7 6 7H96z" fill="${C.yellow}"/>
  <circle cx="96" cy="86" r="11" fill="${C.white}" stroke="${C.primary}" stroke-width="4"/>
  <path d="M96 80v7h5" stroke="${C.primary}" stroke-width="3" fill="none" stroke-linecap="round"/>
  <rect x="52" y="104" width="18" height="18" rx="2" fill="${C.soft}"/>
  <rect x="122" y="104" width="18" height="18" rx="2" fill="${C.soft}"/>
  <rect x="52" y="132" width="18" height="18" rx="2" fill="${C.soft}"/>
  <rect x="122" y="132" width="18" height="18" rx="2" fill="${C.soft}"/>
  <path d="M82 158v-28a14 14 0 0 1 28 0v28z" fill="${C.tint}"/>
  <rect x="24" y="156" width="144" height="8" rx="4" fill="${C.ink}"/>
</g>`;

/**
 * Keys are file names directly under public/img and values are finished SVG documents. A scaled
 * drawing needs an offset to stay centred, because scaling works from the top-left corner: the
 * school's middle, x 96, at scale 0.86 with offset 14 lands at 96 × 0.86 + 14 = 96.56.
 */
const icons = {
  // Sign-up header of Management and Teacher.
  'school-icon.png': badge(schoolBuilding(0, 4)),
  // Sign-up header of Parents: a parent with a child.
  'parent-icon.png': badge(`${person(80, 92, 1.25, { shirt: C.primary })}${person(134, 132, 0.78, { shirt: C.yellow, long: true })}`),
  // Role rows of the selection screen.
  'role-management.png': badge(`${schoolBuilding(14, 18, 0.86)}`, '#e4e5f7'),
  'role-parent.png': badge(`${person(78, 92, 1.2, { shirt: C.primary, long: true })}${person(132, 130, 0.78, { shirt: C.green })}`, '#fff4cc'),
  'role-teacher.png': badge(
    `<rect x="26" y="40" width="140" height="84" rx="6" fill="${C.ink}"/>
     <rect x="34" y="48" width="124" height="68" rx="3" fill="#2f6b4f"/>
     <path d="M48 68h44M48 82h30M48 96h38" stroke="${C.white}" stroke-width="5" stroke-linecap="round" opacity=".85"/>
     <path d="M112 92l10-24 10 24m-16-8h12" stroke="${C.yellow}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
     ${person(120, 128, 0.95, { shirt: C.tint })}`,
    '#e3f3e8',
  ),
};

/**
 * The width and height set both the viewBox and the pixel size, while the shapes on the slides use
 * fixed coordinates. Raising these numbers alone adds empty space at the right and bottom; it does
 * not enlarge the drawing.
 */
const SLIDE_W = 720;
const SLIDE_H = 540;

/**
 * The pale disc and dots come first so that the content paints over them. There is no full-size
 * background, so the picture stays transparent around the disc, which spans x 130 to 590 and y 50
 * to 510.
 */
function slide(content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SLIDE_W} ${SLIDE_H}" width="${SLIDE_W}" height="${SLIDE_H}">
    <circle cx="360" cy="280" r="230" fill="${C.pale}"/>
    <circle cx="150" cy="110" r="16" fill="${C.soft}"/>
    <circle cx="596" cy="420" r="22" fill="${C.soft}"/>
    <circle cx="604" cy="130" r="9" fill="${C.yellow}"/>
    ${content}
  </svg>`;
}

// A phone with its screen content, top-left corner at (x, y).
function phone(x, y, w, h, screen = '') {
  // The body, screen and home button are shares of w and h, but the screen content is only moved
  // to the screen's corner, neither scaled nor clipped. Callers must fit it into 0.86w by 0.8h: a
  // phone of 150 by 270 has a screen of 129 by 216, so cards 109 wide starting at x 10 leave 10
  // units on both sides.
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${w * 0.14}" fill="${C.ink}"/>
    <rect x="${w * 0.07}" y="${h * 0.08}" width="${w * 0.86}" height="${h * 0.8}" rx="${w * 0.05}" fill="${C.white}"/>
    <rect x="${w * 0.38}" y="${h * 0.91}" width="${w * 0.24}" height="${h * 0.035}" rx="${h * 0.017}" fill="${C.soft}"/>
    <g transform="translate(${w * 0.07} ${h * 0.08})">${screen}</g>
  </g>`;
}

/**
 * One notice: a coloured square with two text lines whose widths follow from the card's. A card
 * 109 wide gets lines of 49 and 29; at 80 they are 20 and 0, and SVG draws no rectangle of zero
 * width, so one line shows. Cards are 34 high, so a step of 42 in y leaves a gap of 8.
 */
const noticeCard = (y, w, colour) => `<rect x="10" y="${y}" width="${w}" height="34" rx="6" fill="${C.pale}"/>
  <rect x="16" y="${y + 7}" width="20" height="20" rx="4" fill="${colour}"/>
  <rect x="42" y="${y + 9}" width="${w - 60}" height="6" rx="3" fill="${C.tint}"/>
  <rect x="42" y="${y + 20}" width="${w - 80}" height="5" rx="2.5" fill="${C.soft}"/>`;

/**
 * Keys are file names inside the slideshow folder. Repeated shapes are computed: the five dots on
 * the shield slide sit at x 31 to 119, centred in a pill 150 wide, and the keypad's columns start
 * at 22, 60 and 98, leaving 22 units on either side of the 150-wide phone. Those lists are joined
 * with an empty string because an array placed in a template literal would otherwise put commas
 * between the shapes.
 */
const slides = {
  // Easy communication: one megaphone, notices, pictures and a calendar flying to phones.
  's5.png': slide(`
    <g transform="translate(170 200)">
      <path d="M0 40h34l96-52v168L34 104H0z" fill="${C.primary}"/>
      <rect x="-10" y="36" width="20" height="72" rx="8" fill="${C.tint}"/>
      <path d="M40 104l14 58h28l-10-50z" fill="${C.tint}"/>
      <path d="M150 30c22 18 22 66 0 84M172 8c36 30 36 98 0 128" stroke="${C.yellow}" stroke-width="10" fill="none" stroke-linecap="round"/>
    </g>
    ${phone(440, 150, 150, 270, `${noticeCard(14, 109, C.yellow)}${noticeCard(56, 109, C.green)}
      <rect x="10" y="100" width="109" height="70" rx="6" fill="${C.soft}"/>
      <path d="M20 160l24-30 18 20 14-12 30 22z" fill="${C.primary}"/><circle cx="96" cy="118" r="8" fill="${C.yellow}"/>`)}
    <g transform="translate(372 118)">
      <rect width="62" height="58" rx="8" fill="${C.white}" stroke="${C.primary}" stroke-width="4"/>
      <rect width="62" height="16" rx="6" fill="${C.red}"/>
      <path d="M14 30h8M28 30h8M42 30h8M14 42h8M28 42h8" stroke="${C.primary}" stroke-width="5" stroke-linecap="round"/>
    </g>`),
  // One-way communication: the school speaks, replies and spam stay out.
  's4.png': slide(`
    ${schoolBuilding(120, 150, 1.45)}
    <path d="M378 270h104" stroke="${C.primary}" stroke-width="14" stroke-linecap="round"/>
    <path d="M470 244l34 26-34 26z" fill="${C.primary}"/>
    ${phone(520, 160, 120, 220, `${noticeCard(14, 80, C.yellow)}${noticeCard(54, 80, C.green)}${noticeCard(94, 80, C.tint)}`)}
    <g transform="translate(430 360)">
      <circle r="36" fill="${C.white}" stroke="${C.red}" stroke-width="8"/>
      <path d="M-18 -10h36v22h-22l-10 8v-8h-4z" fill="${C.soft}"/>
      <path d="M-25 25 25 -25" stroke="${C.red}" stroke-width="8" stroke-linecap="round"/>
    </g>`),
  // Secure communication: a shield and a lock over the phone number.
  's2.png': slide(`
    <path d="M360 92l140 50v92c0 96-62 160-140 196-78-36-140-100-140-196v-92z" fill="${C.primary}"/>
    <path d="M360 120l112 40v74c0 78-50 130-112 160z" fill="${C.tint}"/>
    <rect x="300" y="246" width="120" height="96" rx="14" fill="${C.yellow}"/>
    <path d="M322 246v-28a38 38 0 0 1 76 0v28" stroke="${C.yellow}" stroke-width="18" fill="none"/>
    <circle cx="360" cy="284" r="12" fill="${C.ink}"/><rect x="354" y="290" width="12" height="30" rx="5" fill="${C.ink}"/>
    <g transform="translate(118 380)">
      <rect width="150" height="52" rx="26" fill="${C.white}" stroke="${C.soft}" stroke-width="4"/>
      ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${31 + i * 22}" cy="26" r="7" fill="${C.primary}"/>`).join('')}
    </g>`),
  // SMS communication: a simple phone receiving a text message.
  's1.png': slide(`
    <g transform="translate(230 110)">
      <rect width="150" height="330" rx="26" fill="${C.ink}"/>
      <rect x="16" y="30" width="118" height="120" rx="8" fill="#d9f2e0"/>
      <path d="M34 62h82M34 84h64M34 106h74" stroke="${C.green}" stroke-width="8" stroke-linecap="round"/>
      ${[0, 1, 2, 3]
        .map((row) => [0, 1, 2].map((col) => `<rect x="${22 + col * 38}" y="${176 + row * 36}" width="30" height="24" rx="8" fill="${C.tint}"/>`).join(''))
        .join('')}
    </g>
    <g transform="translate(410 150)">
      <path d="M0 0h170a18 18 0 0 1 18 18v84a18 18 0 0 1-18 18H60l-34 30v-30H18A18 18 0 0 1 0 102V18A18 18 0 0 1 18 0z" fill="${C.primary}"/>
      <text x="94" y="76" font-family="Arial, Helvetica, sans-serif" font-size="46" font-weight="700" fill="${C.white}" text-anchor="middle">SMS</text>
    </g>
    <path d="M398 118c14 12 14 36 0 48M418 100c26 22 26 62 0 84" stroke="${C.yellow}" stroke-width="9" fill="none" stroke-linecap="round" transform="rotate(-35 398 142)"/>`),
};

/**
 * Creates the target folder when needed, then rasterises the SVG at its own width and height and
 * overwrites any earlier file. The word SMS is live text, so its look depends on the fonts of the
 * machine that runs the script.
 */
async function render(name, svg) {
  const file = out(name);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
  console.log(`wrote ${file}`);
}

// Pictures are written one after another; a failed one ends the run, leaving those already written
// in place.
for (const [name, svg] of Object.entries(icons)) await render(name, svg);
for (const [name, svg] of Object.entries(slides)) await render(join('slideshow', name), svg);
