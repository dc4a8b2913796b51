// Settings of the app. Deployment values (push ids and secrets, the access token, addresses)
// ship here as placeholders; a build sets the real ones through the environment, e.g.
//   QZ_APP_PUSH_SERVER_URL=https://push.example.org/ QZ_APP_ANDROID_VARIANT_SECRET=… npm run build
// Vite passes only variables with the QZ_APP_ prefix (vite.config.ts), and they end up in the
// public bundle: nothing here is a secret from whoever holds the app.

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export interface PushVariant {
  variantID: string;
  variantSecret: string;
}

export interface AppSettings {
  claimFormId: string;
  feedbackFormId: string;
  pushServerURL: string;
  android: PushVariant & { senderID: string };
  ios: PushVariant;
  /** Stored for the cloud app's use; nothing in the app grants anything on it. */
  accessToken: string;
  /** The start of the conference, in the phone's local time. */
  countdownTarget: LocalDateTime;
  conferenceUrl: string;
}

const TARGET_TEXT = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/** Reads "YYYY/MM/DD hh:mm:ss" field by field, so no engine's date parser is involved. */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const m = TARGET_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // A day past the month's end would roll into the next month unnoticed.
  if (day > new Date(year, month, 0).getDate()) return null;
  return { year, month, day, hour, minute, second };
}

export function toLocalDate(t: LocalDateTime): Date {
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

const DEFAULT_TARGET = '2015/06/21 16:00:00';

export function buildSettings(env: ImportMetaEnv): AppSettings {
  const pick = (value: string | undefined, fallback: string) => (value ? value : fallback);
  const target = env.QZ_APP_COUNTDOWN_TARGET
    ? parseLocalDateTime(env.QZ_APP_COUNTDOWN_TARGET)
    : null;
  return {
    claimFormId: pick(env.QZ_APP_CLAIM_FORM_ID, '5515a91bc5b316471d359618'),
    feedbackFormId: pick(env.QZ_APP_FEEDBACK_FORM_ID, '553948263ee4f55607b631e8'),
    pushServerURL: pick(env.QZ_APP_PUSH_SERVER_URL, 'https://push.example.invalid/'),
    android: {
      senderID: pick(env.QZ_APP_ANDROID_SENDER_ID, '000000000000'),
      variantID: pick(env.QZ_APP_ANDROID_VARIANT_ID, '00000000-0000-0000-0000-000000000001'),
      variantSecret: pick(
        env.QZ_APP_ANDROID_VARIANT_SECRET,
        '00000000-0000-0000-0000-000000000000',
      ),
    },
    ios: {
      variantID: pick(env.QZ_APP_IOS_VARIANT_ID, '00000000-0000-0000-0000-000000000002'),
      variantSecret: pick(env.QZ_APP_IOS_VARIANT_SECRET, '00000000-0000-0000-0000-000000000000'),
    },
    accessToken: pick(env.QZ_APP_ACCESS_TOKEN, 'plenwick-con-2015'),
    countdownTarget: target ?? parseLocalDateTime(DEFAULT_TARGET)!,
    conferenceUrl: pick(env.QZ_APP_CONFERENCE_URL, 'https://convoria.example.org/'),
  };
}

export const settings: AppSettings = buildSettings(import.meta.env);
