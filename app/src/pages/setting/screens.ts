// The settings' own screens, fetched together the first time one of them opens.
export { Calendarsetting } from './Calendarsetting.js';
export { ContactPage } from './ContactPage.js';
export { FeedbackPage } from './FeedbackPage.js';
export { Languagesetting } from './Languagesetting.js';
export { Newthemesetting } from './Newthemesetting.js';
export { SoundSetting } from './SoundSetting.js';
export { WebviewPage } from './WebviewPage.js';
