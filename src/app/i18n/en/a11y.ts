// Names of the controls that stand in for gestures: a row's long press, the slide show's swipe and pinch.
export const a11y = {
  moreActions: 'More actions for {title}',
  previousPicture: 'Previous picture',
  nextPicture: 'Next picture',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  pictureNumber: 'Picture {at}',
  pictureOf: 'Picture {at} of {count}',
};
