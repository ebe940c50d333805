// The extras page, its tools' rules and actions.
export { profileIdentityGroups } from './profile-identity.ts';
export { renderExtras } from './extras-page.ts';
export { installKivExtras } from './install.ts';
