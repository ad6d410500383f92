// Draws the placeholders of groups, members and albums (group, person, school, teacher, parent, album) as flat icons in
// the app's colours. Run by hand: node scripts/images/groups.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'img');
const SIZE = 192;
const PRIMARY = '#3e4095';
const SOFT = '#e6e7f5';
const ACCENT = '#8f91d6';

const disc = (fill) => `<circle cx="96" cy="96" r="96" fill="${fill}"/>`;

/** A head and shoulders, centred on cx, with the head's centre at cy. */
const person = (cx, cy, scale, fill) => {
  const r = 22 * scale;
  const w = 46 * scale;
  const top = cy + r + 6 * scale;
  const h = 40 * scale;
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
    <path d="M${cx - w} ${top + h} Q${cx - w} ${top} ${cx} ${top} Q${cx + w} ${top} ${cx + w} ${top + h} Z" fill="${fill}"/>`;
};

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">
  <defs><clipPath id="round"><circle cx="96" cy="96" r="96"/></clipPath></defs>
  <g clip-path="url(#round)">${body}</g></svg>`;

const pictures = {
  // Three members: two behind, one in front.
  'default_group.png': svg(`${disc(SOFT)}
    ${person(58, 78, 0.78, ACCENT)}
    ${person(134, 78, 0.78, ACCENT)}
    ${person(96, 88, 1, PRIMARY)}`),
  // One person, for a child's private group.
  'user-icon.png': svg(`${disc(SOFT)}
    ${person(96, 74, 1.35, PRIMARY)}`),
  // A school building with a flag, for the all-school group.
  'school-circle-icon.png': svg(`${disc(PRIMARY)}
    <rect x="94" y="34" width="4" height="30" fill="#ffffff"/>
    <path d="M98 34 L122 41 L98 48 Z" fill="#f2c200"/>
    <path d="M40 92 L96 62 L152 92 Z" fill="#ffffff"/>
    <rect x="50" y="92" width="92" height="56" fill="#ffffff"/>
    <rect x="84" y="112" width="24" height="36" rx="3" fill="${PRIMARY}"/>
    <rect x="60" y="104" width="16" height="16" rx="2" fill="${ACCENT}"/>
    <rect x="116" y="104" width="16" height="16" rx="2" fill="${ACCENT}"/>
    <circle cx="96" cy="82" r="7" fill="${ACCENT}"/>
    <rect x="30" y="148" width="132" height="8" rx="2" fill="#ffffff"/>`),
  // A teacher before a board, for a member who teaches.
  'teacher-circle-icon.png': svg(`${disc(PRIMARY)}
    <rect x="34" y="40" width="124" height="72" rx="6" fill="#ffffff"/>
    <rect x="42" y="48" width="108" height="56" rx="3" fill="#1e7b34"/>
    <rect x="52" y="62" width="40" height="6" rx="3" fill="#ffffff"/>
    <rect x="52" y="78" width="28" height="6" rx="3" fill="#ffffff"/>
    ${person(118, 118, 0.9, '#ffffff')}`),
  // A grown-up with a child, for a parent.
  'parent-circle-icon.png': svg(`${disc(SOFT)}
    ${person(80, 74, 1.1, PRIMARY)}
    ${person(134, 112, 0.62, ACCENT)}`),
  // A landscape picture with a sun, for an album without a cover; square, not round.
  'album_default.png': `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 192 192">
    <rect width="192" height="192" rx="24" fill="${SOFT}"/>
    <circle cx="132" cy="62" r="18" fill="#f2c200"/>
    <path d="M16 160 L72 88 L108 132 L132 104 L176 160 Z" fill="${PRIMARY}"/>
    <path d="M108 132 L132 104 L176 160 L140 160 Z" fill="${ACCENT}"/></svg>`,
};

mkdirSync(out, { recursive: true });
for (const [name, source] of Object.entries(pictures)) {
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(join(out, name));
  console.log(`wrote public/img/${name}`);
}
