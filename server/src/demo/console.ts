import type { Services } from '../services.js';

export const DEMO_OPERATOR = 'admin';

/** The embedded run's operator `admin`, with the password of DEMO_OPERATOR_PASSWORD; once per database. */
export async function seedConsoleDemo({ console: consoleSide, config }: Services): Promise<void> {
  const { operators } = consoleSide;
  if (await operators.exists(DEMO_OPERATOR)) return;
  try {
    await operators.add(DEMO_OPERATOR, config.console.demoPassword, 'admin');
  } catch (err) {
    // Another instance seeded the same database first.
    if (await operators.exists(DEMO_OPERATOR)) return;
    throw err;
  }
  console.log(
    `Operator console: /admin/ — sign in as "${DEMO_OPERATOR}" with the password of DEMO_OPERATOR_PASSWORD ` +
      '(admin1234 unless set), then bind an authenticator app to its QR code.',
  );
}
