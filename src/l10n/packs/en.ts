// The texts of English, fetched when the display language needs them; the build keeps only
// their forms.
export { catalogue } from '../catalogue';
