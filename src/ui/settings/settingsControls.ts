// The settings controls built on Radix, in one chunk that loads when the page is first shown.
export { OptionMenu } from './OptionMenu';
export { TunSwitch } from './TunSwitch';
