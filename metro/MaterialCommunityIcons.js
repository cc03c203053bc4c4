// Stands in for the community icon set (see metro.config.js): Paper's controls that ask for a
// community icon by name get the Material icon the app maps it to.
export { PaperIcon as default } from '../src/ui/Icon';
