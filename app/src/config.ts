import type { DeployConfig, Mode } from '../deploy/deploy-config';

declare const __CORVELA_CONFIG__: DeployConfig;

/** The deployment settings compiled into this build (see deploy/deploy-config.ts). */
const config: DeployConfig = __CORVELA_CONFIG__;

export type { Mode };
export const profile = config.profile;
/** Primary endpoint pairs, one per processing mode. */
export const uploadUrls: Readonly<Record<Mode, string>> = config.uploadUrls;
export const downloadUrls: Readonly<Record<Mode, string>> = config.downloadUrls;
/** The ENLARGE fallback pair. */
export const enlargeFallbackUploadUrl = config.enlargeFallbackUploadUrl;
export const enlargeFallbackDownloadUrl = config.enlargeFallbackDownloadUrl;
/** Maintenance check endpoint. */
export const settingsUrl = config.settingsUrl;
/** Start-up probe: the root of the maker's web site. */
export const probeUrl = config.probeUrl;
export const supportMailAddress = config.supportMailAddress;
export const webSiteUrl = config.webSiteUrl;
export const socialPageUrl = config.socialPageUrl;
export const androidStoreId = config.androidStoreId;
export const iosStoreId = config.iosStoreId;
