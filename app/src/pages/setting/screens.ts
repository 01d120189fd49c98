// The settings' own screens, fetched together the first time one of them opens.
export { CalendarFeedPage } from './CalendarFeedPage.js';
export { Calendarsetting } from './Calendarsetting.js';
export { ContactPage } from './ContactPage.js';
export { FeedbackPage } from './FeedbackPage.js';
export { ImportDataPage } from './ImportDataPage.js';
export { Languagesetting } from './Languagesetting.js';
export { Newthemesetting } from './Newthemesetting.js';
export { SoundSetting } from './SoundSetting.js';
export { WebviewPage } from './WebviewPage.js';
