import { defaultEntranceCode } from "./app";

/**
 * The shortest key taken: 32 random bytes written in base64 without padding. With a short key, whoever holds a
 * copy of the database could try every key and read the codes behind their hashes.
 */
const minSecretKeyLength = 43;

/**
 * What a production start lacks, one line per setting, in the words the operator needs; empty when it may start.
 * Production never falls back to a development default: a made-up key, the public development entrance code or
 * an SMS sender that only writes to the log would each look like a working server and be none.
 */
export function productionProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  if (!env.SECRET_KEY) {
    problems.push(
      "SECRET_KEY не задан: нужен постоянный секретный ключ хешей SMS-кодов (например, openssl rand -base64 32).",
    );
  } else if (env.SECRET_KEY.length < minSecretKeyLength) {
    problems.push(
      `SECRET_KEY слишком короткий (${env.SECRET_KEY.length} симв.): нужно не меньше ${minSecretKeyLength} символов, 32 случайных байта (например, openssl rand -base64 32).`,
    );
  }
  if (!env.ENTRANCE_CODE) {
    problems.push("ENTRANCE_CODE не задан: нужен код доступа, с которым собрано приложение (RABATTO_ENTRANCE_CODE).");
  } else if (env.ENTRANCE_CODE === defaultEntranceCode) {
    problems.push("ENTRANCE_CODE равен коду разработки: задайте код доступа рабочей сборки приложения.");
  }
  if (!env.SMS_GATEWAY_URL) {
    problems.push("SMS_GATEWAY_URL не задан: без SMS-шлюза коды входа некуда отправлять.");
  }
  if (!env.SMS_GATEWAY_KEY) {
    problems.push("SMS_GATEWAY_KEY не задан: нужен ключ доступа к SMS-шлюзу.");
  }
  return problems;
}
