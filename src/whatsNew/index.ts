export { releasesOf, seenKey, unseenReleases, userKeyOf } from './releases';
export type { Release } from './releases';
export { checkWhatsNew, createWhatsNewRun, rememberSeen } from './whatsNewCheck';
export type { ChangelogSource, WhatsNewDeps, WhatsNewRun } from './whatsNewCheck';
