// The four welcome slides between the role selection and sign-up.
import type { ScreenServices } from '../screenServices';

export interface Slide {
  picture: string;
  heading: string;
  text: string;
}

export const SLIDES: readonly Slide[] = [
  { picture: 'img/slideshow/s5.png', heading: 'EASY COMMUNICATION', text: 'Broadcast notices, pictures and calendar events to parents.' },
  { picture: 'img/slideshow/s4.png', heading: 'ONE-WAY COMMUNICATION', text: 'Communication without having to worry about spam.' },
  {
    picture: 'img/slideshow/s2.png',
    heading: 'SECURE COMMUNICATION',
    text: 'We respect your privacy. Your personal information such as phone number will never be shared with anyone.',
  },
  {
    picture: 'img/slideshow/s1.png',
    heading: 'SMS COMMUNICATION',
    text: 'Parents who do not have internet enabled smartphones and are unable to use tavrin can subscribe to receive SMS updates instead.',
  },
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
