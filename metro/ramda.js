// The part of ramda's index that the HTML renderer imports (see metro.config.js).
export { default as omit } from 'ramda/src/omit';
export { default as pick } from 'ramda/src/pick';
