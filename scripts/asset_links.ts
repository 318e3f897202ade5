/**
 * Writes the Digital Asset Links file (`assetlinks.json`) that lets Android verify the app's
 * links to the short-link host (`android:autoVerify` in the manifest): the app's package name
 * and the SHA-256 fingerprint of the release signing certificate, read from the keystore that
 * the release signing settings name (the same as Gradle reads: `RABATTO_KEYSTORE_FILE`,
 * `RABATTO_KEYSTORE_PASSWORD`, `RABATTO_KEY_ALIAS` from the environment, else
 * `android/keystore.properties`). The keystore is PKCS #12, what keytool makes by default.
 *
 *   npx tsx scripts/asset_links.ts [--out assetlinks.json]
 *
 * Where the file is served: see "Android release" in README.md.
 */
import { createDecipheriv, pbkdf2Sync, X509Certificate } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repository = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const androidDir = resolve(repository, "android");

/** What the script needs of the release signing settings. */
export interface SigningSettings {
  /** the keystore's path, relative to android/ as Gradle reads it */
  readonly storeFile: string;
  readonly storePassword: string;
  readonly keyAlias: string;
}

/** Reads a Java properties file's `key=value` lines (no continuation lines: the keystore file has none). */
function parseProperties(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#") || trimmed.startsWith("!")) continue;
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(trimmed);
    if (match) values.set(match[1] ?? "", match[2] ?? "");
  }
  return values;
}

/**
 * The signing settings from the environment, else from the properties file's text (either
 * may be absent); names every setting that neither gives.
 */
export function signingSettings(env: NodeJS.ProcessEnv, propertiesText: string | null): SigningSettings {
  const properties = parseProperties(propertiesText ?? "");
  const read = (variable: string, property: string) => env[variable] || properties.get(property) || "";
  const settings = {
    storeFile: read("RABATTO_KEYSTORE_FILE", "storeFile"),
    storePassword: read("RABATTO_KEYSTORE_PASSWORD", "storePassword"),
    keyAlias: read("RABATTO_KEY_ALIAS", "keyAlias"),
  };
  const missing = [
    ["RABATTO_KEYSTORE_FILE", settings.storeFile],
    ["RABATTO_KEYSTORE_PASSWORD", settings.storePassword],
    ["RABATTO_KEY_ALIAS", settings.keyAlias],
  ].filter(([, value]) => value === "");
  if (missing.length > 0) {
    throw new Error(
      `release signing is not configured: set ${missing.map(([name]) => name).join(", ")} ` +
        "or the same in android/keystore.properties (storeFile, storePassword, keyAlias)",
    );
  }
  return settings;
}

// --- DER, as far as a PKCS #12 keystore needs it ---

interface Element {
  readonly tag: number;
  /** the contents, without tag and length */
  readonly body: Buffer;
}

function readElement(buffer: Buffer, offset: number): { element: Element; next: number } {
  const tag = buffer[offset];
  let lengthByte = buffer[offset + 1];
  if (tag === undefined || lengthByte === undefined) throw new Error("the keystore ends early");
  let start = offset + 2;
  let length = lengthByte;
  if (lengthByte & 0x80) {
    const count = lengthByte & 0x7f;
    if (count === 0 || count > 4) throw new Error("the keystore is not DER (indefinite or huge length)");
    length = 0;
    for (let index = 0; index < count; index++) {
      lengthByte = buffer[start + index];
      if (lengthByte === undefined) throw new Error("the keystore ends early");
      length = length * 256 + lengthByte;
    }
    start += count;
  }
  const end = start + length;
  if (end > buffer.length) throw new Error("the keystore ends early");
  return { element: { tag, body: buffer.subarray(start, end) }, next: end };
}

function children(element: Element): Element[] {
  const found: Element[] = [];
  for (let offset = 0; offset < element.body.length; ) {
    const { element: child, next } = readElement(element.body, offset);
    found.push(child);
    offset = next;
  }
  return found;
}

function child(element: Element, index: number): Element {
  const found = children(element)[index];
  if (!found) throw new Error("the keystore lacks a part PKCS #12 requires");
  return found;
}

function oid(element: Element): string {
  const bytes = [...element.body];
  const first = bytes[0] ?? 0;
  const parts = [Math.floor(first / 40), first % 40];
  let value = 0;
  for (const byte of bytes.slice(1)) {
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join(".");
}

function integer(element: Element): number {
  return element.body.reduce((value, byte) => value * 256 + byte, 0);
}

const parse = (buffer: Buffer): Element => readElement(buffer, 0).element;

const ids = {
  data: "1.2.840.113549.1.7.1",
  encryptedData: "1.2.840.113549.1.7.6",
  certBag: "1.2.840.113549.1.12.10.1.3",
  x509Certificate: "1.2.840.113549.1.9.22.1",
  friendlyName: "1.2.840.113549.1.9.20",
  pbes2: "1.2.840.113549.1.5.13",
  pbkdf2: "1.2.840.113549.1.5.12",
} as const;

const prfDigests: Record<string, string> = {
  "1.2.840.113549.2.7": "sha1",
  "1.2.840.113549.2.9": "sha256",
  "1.2.840.113549.2.10": "sha384",
  "1.2.840.113549.2.11": "sha512",
};

const aesCiphers: Record<string, { name: string; keyLength: number }> = {
  "2.16.840.1.101.3.4.1.2": { name: "aes-128-cbc", keyLength: 16 },
  "2.16.840.1.101.3.4.1.22": { name: "aes-192-cbc", keyLength: 24 },
  "2.16.840.1.101.3.4.1.42": { name: "aes-256-cbc", keyLength: 32 },
};

/** Decrypts PBES2 content (PBKDF2 and AES-CBC, what keytool and OpenSSL 3 write). */
function decryptPbes2(algorithm: Element, encrypted: Buffer, password: string): Buffer {
  const algorithmId = oid(child(algorithm, 0));
  if (algorithmId !== ids.pbes2) {
    throw new Error(
      `the keystore is encrypted with ${algorithmId}, an old scheme: convert it with ` +
        "keytool -importkeystore (JDK 17.0.4 or newer) or OpenSSL 3 to PBES2 with AES",
    );
  }
  const parameters = child(algorithm, 1);
  const derivation = child(parameters, 0);
  const scheme = child(parameters, 1);
  if (oid(child(derivation, 0)) !== ids.pbkdf2) throw new Error("the keystore's key derivation is not PBKDF2");
  const pbkdf2 = children(child(derivation, 1));
  const salt = pbkdf2[0]?.body ?? Buffer.alloc(0);
  const iterations = integer(pbkdf2[1] ?? { tag: 2, body: Buffer.from([1]) });
  const prf = pbkdf2.find((part) => part.tag === 0x30);
  const digest = prf ? prfDigests[oid(child(prf, 0))] : "sha1";
  const cipher = aesCiphers[oid(child(scheme, 0))];
  if (!digest || !cipher) throw new Error("the keystore uses a cipher this script does not know");
  const key = pbkdf2Sync(Buffer.from(password, "utf8"), salt, iterations, cipher.keyLength, digest);
  const decipher = createDecipheriv(cipher.name, key, child(scheme, 1).body);
  try {
    return Buffer.concat([decipher.update(encrypted), decipher.final()]);
  } catch {
    throw new Error("the keystore's password does not open it");
  }
}

/** The safe bags of one part of the keystore, decrypting it when it is encrypted. */
function safeBags(contentInfo: Element, password: string): Element[] {
  const type = oid(child(contentInfo, 0));
  const content = child(child(contentInfo, 1), 0);
  if (type === ids.data) return children(parse(content.body));
  if (type !== ids.encryptedData) return [];
  const encryptedContentInfo = child(content, 1);
  // encryptedContent [0] IMPLICIT OCTET STRING, primitive (0x80) or constructed in pieces (0xa0)
  const encrypted = child(encryptedContentInfo, 2);
  const bytes = encrypted.tag === 0xa0 ? Buffer.concat(children(encrypted).map((piece) => piece.body)) : encrypted.body;
  return children(parse(decryptPbes2(child(encryptedContentInfo, 1), bytes, password)));
}

function friendlyName(bag: Element): string | null {
  const attributes = children(bag)[2];
  for (const attribute of attributes ? children(attributes) : []) {
    if (oid(child(attribute, 0)) !== ids.friendlyName) continue;
    const name = child(child(attribute, 1), 0).body; // BMPString: UTF-16 big-endian
    return Buffer.from(name).swap16().toString("utf16le");
  }
  return null;
}

/**
 * The SHA-256 fingerprint ("AB:CD:…", as keytool prints it) of the certificate stored for
 * `alias` in a PKCS #12 keystore opened with `password`.
 */
export function certificateFingerprint(keystore: Buffer, password: string, alias: string): string {
  const pfx = parse(keystore);
  if (pfx.tag !== 0x30)
    throw new Error("the keystore is not PKCS #12 (a JKS one converts with keytool -importkeystore)");
  const authSafe = child(pfx, 1);
  if (oid(child(authSafe, 0)) !== ids.data) throw new Error("the keystore is signed with a public key, not a password");
  const parts = children(parse(child(child(authSafe, 1), 0).body));
  const certificates = parts
    .flatMap((part) => safeBags(part, password))
    .filter((bag) => oid(child(bag, 0)) === ids.certBag);
  // keytool writes aliases in lower case and compares them so
  const wanted = alias.toLowerCase();
  const bag = certificates.find((candidate) => friendlyName(candidate)?.toLowerCase() === wanted);
  if (!bag) {
    const known = certificates.map((candidate) => friendlyName(candidate) ?? "(unnamed)");
    throw new Error(`the keystore holds no certificate for the alias «${alias}»; it has: ${known.join(", ")}`);
  }
  const certBag = child(child(bag, 1), 0);
  if (oid(child(certBag, 0)) !== ids.x509Certificate) throw new Error("the alias's certificate is not X.509");
  return new X509Certificate(child(child(certBag, 1), 0).body).fingerprint256;
}

/** The Digital Asset Links statement that lets the app handle the host's links. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** The application id of the Android project (android/app/build.gradle). */
export function applicationId(buildGradle: string): string {
  const match = /applicationId\s+"([^"]+)"/.exec(buildGradle);
  if (!match?.[1]) throw new Error("android/app/build.gradle names no applicationId");
  return match[1];
}

/** Reads the settings and the keystore and writes the file; answers what it wrote. */
export function writeAssetLinks(out: string, env: NodeJS.ProcessEnv = process.env, android = androidDir): string {
  const propertiesFile = resolve(android, "keystore.properties");
  const settings = signingSettings(env, existsSync(propertiesFile) ? readFileSync(propertiesFile, "utf8") : null);
  const keystore = readFileSync(resolve(android, settings.storeFile));
  const fingerprint = certificateFingerprint(keystore, settings.storePassword, settings.keyAlias);
  const packageName = applicationId(readFileSync(resolve(android, "app/build.gradle"), "utf8"));
  const text = `${JSON.stringify(assetLinks(packageName, [fingerprint]), null, 2)}\n`;
  writeFileSync(out, text);
  return text;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf("--out");
  const out = resolve(at >= 0 ? (process.argv[at + 1] ?? "assetlinks.json") : "assetlinks.json");
  try {
    writeAssetLinks(out);
    console.log(`wrote ${out}`);
  } catch (error) {
    console.error(`asset links: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
