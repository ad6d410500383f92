// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccountWorld } from '../../test/accountWorld';
import { IntroViewCtrl, type DragDirection } from './IntroViewCtrl';

/**
 * Drives the welcome-slide controller without a view: a test enters the screen, reports slide
 * changes and drags by hand, then reads the label, the swipe switch or the route. Order matters,
 * because slideChanged sets the position by which dragged judges a direction.
 */
const world = () => createAccountWorld('http://127.0.0.1:9/');

describe('welcome slides', () => {
  it('read "Skip" on slides one to three and "Finish" on the fourth, and both lead to sign-up', async () => {
    const w = world();
    const ctrl = new IntroViewCtrl(w);
    ctrl.onEnter();
    const labels = [0, 1, 2, 3].map((index) => {
      ctrl.slideChanged(index);
      return ctrl.nextLabel;
    });
    expect(labels).toEqual(['Skip', 'Skip', 'Skip', 'Finish']);
    ctrl.next();
    // next() drops the promise of its router push, so a zero-delay timer gives the navigation time
    // to finish before the route is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(w.router.currentRoute.value.name).toBe('tavrin.signup');
  });

  // Swiping is off at either end until a drag away from that end.
  it.each<[string, number, DragDirection, boolean]>([
    ['first slide, drag towards the second', 0, 'left', true],
    ['first slide, drag past the start', 0, 'right', false],
    ['fourth slide, drag back to the third', 3, 'right', true],
    ['fourth slide, drag past the end', 3, 'left', false],
  ])('%s: swiping on is %s', (_label, slide, direction, enabled) => {
    const ctrl = new IntroViewCtrl(world());
    ctrl.onEnter();
    ctrl.slideChanged(slide);
    expect(ctrl.swipeEnabled).toBe(false);
    ctrl.dragged(direction);
    expect(ctrl.swipeEnabled).toBe(enabled);
  });

  it('keeps swiping on between the ends and switches it off on arriving at one', () => {
    const ctrl = new IntroViewCtrl(world());
    ctrl.onEnter();
    // The left drag at slide 0 turns swiping on. Slides 1 and 2 are neither end, so slideChanged
    // leaves the flag alone; index 3 equals slides.length - 1 and clears it.
    ctrl.dragged('left');
    ctrl.slideChanged(1);
    ctrl.slideChanged(2);
    expect(ctrl.swipeEnabled).toBe(true);
    ctrl.slideChanged(3);
    expect(ctrl.swipeEnabled).toBe(false);
  });
});
