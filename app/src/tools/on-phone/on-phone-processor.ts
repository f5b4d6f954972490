/**
 * Processing on the phone itself: the service's own algorithms and networks, run in a dedicated
 * worker on the same prepared JPEG the app would upload, giving a result of the same format and
 * size as the service's for that mode.
 */
import type { Mode } from '@corvela/protocol/modes';
import type { OnPhoneProcessor, OnPhoneSettings } from './on-phone-types';

export type {
  OnPhoneOptions,
  OnPhoneProcessor,
  OnPhoneProgress,
  OnPhoneRequest,
  OnPhoneResult,
  OnPhoneSettings,
} from './on-phone-types';

const ON_PHONE_MODES: readonly Mode[] = ['ENLARGE', 'ENHANCE', 'SHARPEN', 'DENOISE'];

export function supportsOnPhone(mode: Mode): boolean {
  return ON_PHONE_MODES.includes(mode);
}

/** The processor; the worker behind it is started for each job and ended when the job ends. */
export function createOnPhoneProcessor(settings: OnPhoneSettings = {}): OnPhoneProcessor {
  return {
    supports: supportsOnPhone,
    async process(prepared, request, options = {}) {
      if (!supportsOnPhone(request.mode))
        throw new Error(`${request.mode} runs on the service only`);
      const { runOnPhone } = await import('./on-phone-client');
      return runOnPhone(prepared, request, options, settings);
    },
  };
}
