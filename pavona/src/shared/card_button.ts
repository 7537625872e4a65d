import './card_button.css';

/** The class that makes a button a plain card: no control look of its own, the content laid out freely. */
export const CARD_BUTTON_CLASS = 'card-button';
