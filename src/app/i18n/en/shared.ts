/**
 * Holds a text not tied to one area, reached as `shared.back`.
 */
export const shared = {
  back: 'Back',
};
