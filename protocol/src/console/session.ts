import { ROLES, operatorView } from '../roles.js';
import { choice, list, object, string } from '../shapes.js';

/** How far a console session has come: signed in fully, or waiting for one more step. */
export const SESSION_STAGES = ['full', 'totp', 'enrol', 'password'] as const;

/** The signed-in operator as the console reads him, with the token its changes must carry. */
export const consoleSession = object({
  name: string,
  role: choice(ROLES),
  stage: choice(SESSION_STAGES),
  csrf: string,
});

/** An authenticator's secret being bound: typed in, or scanned from the QR code of `uri`. */
export const enrolment = object({ secret: string, uri: string, qr: string });

/** The codes shown once at enrolment, and the session as it now stands. */
export const enrolled = object({ recoveryCodes: list(string), ...consoleSession.properties });

export const staffPage = object({ operators: list(operatorView), roles: list(choice(ROLES)) });
