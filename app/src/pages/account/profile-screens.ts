// The signed-in account's own screens, fetched together the first time one of them opens, so that
// the sign-in screen never waits for them.
export { Accountinfo } from './Accountinfo.js';
export { BindWechat } from './BindWechat.js';
export { Myinfo } from './Myinfo.js';
export { NicknameEdit } from './NicknameEdit.js';
