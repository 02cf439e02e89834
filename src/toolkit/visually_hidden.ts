import './visually_hidden.css';

/** The class that takes text off the screen while leaving it to screen readers. */
export const visuallyHidden = 'visually-hidden';
