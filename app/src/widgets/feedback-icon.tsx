/*
 * Supplies the icons for the full-screen feedback views as ready React elements: still images and
 * a looping spinner. Every getter goes through one shared cache, so an icon is built at its first
 * read and that same element comes back afterwards.
 */
import type { ReactElement } from 'react';
import iconCheck from '../../assets/icon_check.png';
import iconError from '../../assets/icon_error.png';
import iconMail from '../../assets/icon_mail.png';
import iconUpdate from '../../assets/icon_update.png';
import { LottieView, type LottieData } from './lottie-view';

/** Every feedback icon is this many pixels square. */
export const feedbackIconSize = 96;

/**
 * The animation file is imported when LottieView calls this, not when the module loads. LottieView
 * restarts its animation if `load` changes, which one fixed function avoids.
 */
const loadSpinner = () => import('../../assets/spinner.json').then((m) => m.default as unknown as LottieData);

function image(src: string, label: string): ReactElement {
  return <img src={src} alt={label} width={feedbackIconSize} height={feedbackIconSize} style={{ display: 'block' }} />;
}

const made = new Map<string, ReactElement>();
/**
 * The name alone decides the result: for a name already cached, `make` is not called.
 */
function once(name: string, make: () => ReactElement): ReactElement {
  let icon = made.get(name);
  if (!icon) made.set(name, (icon = make()));
  return icon;
}

/** The icons of the full-screen feedback views, each made once on first use. */
export const FeedbackIcon = {
  get check() {
    return once('check', () => image(iconCheck, 'Done'));
  },
  get error() {
    return once('error', () => image(iconError, 'Error'));
  },
  get mail() {
    return once('mail', () => image(iconMail, 'Mail'));
  },
  get update() {
    return once('update', () => image(iconUpdate, 'Update'));
  },
  /** The spinner animation, playing in a loop. */
  get spinner() {
    return once('spinner', () => (
      <LottieView load={loadSpinner} loop autoplay aria-label="Loading" style={{ width: feedbackIconSize, height: feedbackIconSize }} />
    ));
  },
};
