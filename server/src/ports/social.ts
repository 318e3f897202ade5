import { createPublicKey, createVerify, hash, randomBytes } from "node:crypto";
import type { Database } from "../db";
import { addDevSocialToken, takeDevSocialToken } from "../store/console";

export type SocialProvider = "VK" | "GOOGLE";

/** The account a provider token stands for. */
export interface SocialIdentity {
  provider: SocialProvider;
  /** The provider's stable user id. */
  subject: string;
  name?: string;
}

/** Checks a provider token; answers null when the provider does not vouch for it. */
export interface SocialVerifier {
  verify(provider: SocialProvider, token: string): Promise<SocialIdentity | null>;
}

/**
 * Development provider: the console's sign-in page issues single-use tokens that live 10 minutes, kept (as
 * hashes) in the database so that any instance accepts them; verifying one consumes it.
 */
export class DevSocialProvider implements SocialVerifier {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  async issue(identity: SocialIdentity): Promise<string> {
    const token = `dev_${randomBytes(24).toString("base64url")}`;
    await addDevSocialToken(this.db, hash("sha256", token, "hex"), {
      provider: identity.provider,
      subject: identity.subject,
      name: identity.name ?? null,
      expires_at: this.now().getTime() + 10 * 60_000,
    });
    return token;
  }

  async verify(provider: SocialProvider, token: string): Promise<SocialIdentity | null> {
    const entry = await takeDevSocialToken(this.db, hash("sha256", token, "hex"));
    if (!entry || entry.expires_at < this.now().getTime() || entry.provider !== provider) return null;
    return { provider, subject: entry.subject, name: entry.name ?? undefined };
  }
}

/**
 * VK ID: the access token the app got from the VK ID SDK is exchanged for the user's id at
 * id.vk.com/oauth2/user_info, which only answers for tokens issued to our own client id.
 */
export class VkIdVerifier implements SocialVerifier {
  constructor(
    private readonly clientId: string,
    private readonly endpoint = "https://id.vk.com/oauth2/user_info",
  ) {}

  async verify(_provider: SocialProvider, token: string): Promise<SocialIdentity | null> {
    const response = await fetch(this.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ client_id: this.clientId, access_token: token }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) return null;
    const body = (await response.json()) as { user?: { user_id?: string | number; first_name?: string } };
    const id = body.user?.user_id;
    if (id === undefined || id === null || `${id}` === "") return null;
    return { provider: "VK", subject: `${id}`, name: body.user?.first_name };
  }
}

interface Jwk {
  kid: string;
  kty: string;
  n: string;
  e: string;
  alg?: string;
}

/**
 * Google ID tokens: RS256 signature checked against Google's published keys (cached for an hour),
 * issuer, audience (our client ids) and expiry.
 */
export class GoogleIdVerifier implements SocialVerifier {
  private keys: { fetchedAt: number; byKid: Map<string, Jwk> } | undefined;

  constructor(
    private readonly clientIds: string[],
    private readonly now: () => Date,
    private readonly certsUrl = "https://www.googleapis.com/oauth2/v3/certs",
  ) {}

  async verify(_provider: SocialProvider, token: string): Promise<SocialIdentity | null> {
    const [head, body, signature, ...rest] = token.split(".");
    if (head === undefined || body === undefined || signature === undefined || rest.length > 0) return null;
    let header: { alg?: string; kid?: string };
    let claims: { iss?: string; aud?: string; sub?: string; exp?: number; name?: string };
    try {
      header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
      claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (header.alg !== "RS256" || typeof header.kid !== "string") return null;
    const jwk = await this.key(header.kid);
    if (!jwk) return null;
    const verifier = createVerify("RSA-SHA256");
    verifier.update(`${head}.${body}`);
    const key = createPublicKey({ key: { kty: jwk.kty, n: jwk.n, e: jwk.e }, format: "jwk" });
    if (!verifier.verify(key, Buffer.from(signature, "base64url"))) return null;
    const nowSeconds = this.now().getTime() / 1000;
    if (claims.iss !== "accounts.google.com" && claims.iss !== "https://accounts.google.com") return null;
    if (typeof claims.aud !== "string" || !this.clientIds.includes(claims.aud)) return null;
    if (typeof claims.exp !== "number" || claims.exp < nowSeconds) return null;
    if (typeof claims.sub !== "string" || claims.sub === "") return null;
    return { provider: "GOOGLE", subject: claims.sub, name: claims.name };
  }

  private async key(kid: string): Promise<Jwk | undefined> {
    const fresh = this.keys && this.now().getTime() - this.keys.fetchedAt < 3_600_000;
    if (!fresh || !this.keys?.byKid.has(kid)) {
      const response = await fetch(this.certsUrl, { signal: AbortSignal.timeout(10_000) });
      if (!response.ok) return undefined;
      const body = (await response.json()) as { keys?: Jwk[] };
      this.keys = { fetchedAt: this.now().getTime(), byKid: new Map((body.keys ?? []).map((k) => [k.kid, k])) };
    }
    return this.keys?.byKid.get(kid);
  }
}
