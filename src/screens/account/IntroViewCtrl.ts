// The four welcome slides between the role selection and sign-up.
import type { MessageKey } from '../../app/i18n';
import type { ScreenServices } from '../screenServices';

export interface Slide {
  picture: string;
  heading: MessageKey;
  text: MessageKey;
}

export const SLIDES: readonly Slide[] = [
  { picture: 'img/slideshow/s5.png', heading: 'account.intro.heading1', text: 'account.intro.text1' },
  { picture: 'img/slideshow/s4.png', heading: 'account.intro.heading2', text: 'account.intro.text2' },
  { picture: 'img/slideshow/s2.png', heading: 'account.intro.heading3', text: 'account.intro.text3' },
  { picture: 'img/slideshow/s1.png', heading: 'account.intro.heading4', text: 'account.intro.text4' },
];

/** How long a move to a slide chosen by its pager dot takes. */
export const PAGER_MOVE_MS = 500;

/** Which way the finger moves: "left" pulls the next slide in. */
export type DragDirection = 'left' | 'right';

export type IntroViewDeps = Pick<ScreenServices, 'router'>;

export class IntroViewCtrl {
  readonly slides = SLIDES;
  /** Index of the slide shown. */
  current = 0;
  /** Whether a swipe may move the slides; off on the first and the last slide until a drag away from the end. */
  swipeEnabled = false;

  constructor(private readonly deps: IntroViewDeps) {}

  get isLast(): boolean {
    return this.current === this.slides.length - 1;
  }

  get nextLabel(): 'Finish' | 'Skip' {
    return this.isLast ? 'Finish' : 'Skip';
  }

  onEnter(): void {
    this.slideChanged(0);
  }

  onLeave(): void {
    // Nothing of this screen outlives the visit.
  }

  slideChanged(index: number): void {
    this.current = index;
    if (index === 0 || this.isLast) this.swipeEnabled = false;
  }

  /** A drag has begun; only a drag away from the end switches swiping back on. */
  dragged(direction: DragDirection): void {
    if ((this.current === 0 && direction === 'left') || (this.isLast && direction === 'right')) this.swipeEnabled = true;
  }

  back(): void {
    void this.deps.router.push({ name: 'tavrin.login-type-selection' });
  }

  next(): void {
    void this.deps.router.push({ name: 'tavrin.signup' });
  }
}
