import type { SpaceApiAnswer } from '../../protocol/spaceapi.js';
import type { ServerSettings } from '../settings.js';
import type { OpenVerdict } from './open_state.js';

/** The app's own icon, which the build copies from public/. */
export const SPACEAPI_LOGO_PATH = '/icons/icon-512.png';

type VenueFacts = Pick<ServerSettings, 'venueName' | 'publicUrl' | 'webSiteUrl' | 'addressLines' | 'phoneDisplay' | 'adminEmail'>;

/** The answer of /spaceapi.json from the settings, the open verdict and the count (undefined: not counted here). */
export function spaceApiAnswer(settings: VenueFacts, verdict: OpenVerdict, present: number | undefined): SpaceApiAnswer {
  const address = settings.addressLines.filter((line) => line.trim() !== '').join(', ');
  const answer: SpaceApiAnswer = {
    api_compatibility: ['15'],
    space: settings.venueName,
    logo: `${settings.publicUrl}${SPACEAPI_LOGO_PATH}`,
    url: settings.webSiteUrl,
    // ADMIN_EMAIL is the venue's contact address, the one the app's contact screen shows too.
    contact: { ...(settings.phoneDisplay.trim() !== '' ? { phone: settings.phoneDisplay } : {}), email: settings.adminEmail },
    state: { open: verdict.open, lastchange: Math.floor(verdict.since.getTime() / 1000) },
  };
  if (address !== '') answer.location = { address };
  if (present !== undefined) answer.sensors = { people_now_present: [{ value: present }] };
  return answer;
}
