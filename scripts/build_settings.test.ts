import { describe, expect, it } from "vitest";
import { baseUrl, partnerMatchers, reverseGeocodingUrl, serverEnvironments } from "../src/constants";
import { contentSecurityPolicy, developmentAddresses, releaseSettingProblems } from "./build_settings";
import { releaseExampleSettings } from "./release_example_settings";

const complete = releaseExampleSettings;

function without(name: string) {
  return { ...complete, [name]: undefined };
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      // split always gives a first word, if only an empty one
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

describe("releaseSettingProblems", () => {
  it("lets a release with every setting through, and asks nothing of other modes", () => {
    expect(releaseSettingProblems(complete, "production")).toEqual([]);
    for (const mode of ["development", "reference", "e2e", "test"])
      expect(releaseSettingProblems({}, mode)).toEqual([]);
  });

  it("reports every missing setting on a line of its own", () => {
    const problems = releaseSettingProblems({}, "production");
    expect(problems.length).toBeGreaterThanOrEqual(14);
    for (const name of ["RABATTO_PRODUCTION_SERVER_URL", "RABATTO_ENTRANCE_CODE", "RABATTO_GOOGLE_WEB_CLIENT_ID"]) {
      expect(problems.filter((line) => line.startsWith(`${name} is not set`))).toHaveLength(1);
    }
    expect(problems.every((line) => !line.includes("\n"))).toBe(true);
  });

  it.each([
    [without("RABATTO_AMPLITUDE_API_KEY"), "RABATTO_AMPLITUDE_API_KEY is not set"],
    [
      { ...complete, RABATTO_PRODUCTION_SERVER_URL: "http://api.shop-rewards.test/new" },
      "RABATTO_PRODUCTION_SERVER_URL must be an https:// address",
    ],
    [
      { ...complete, RABATTO_PARTNER_SHOP_ORIGIN: "https://www.partner-shop.test/shop" },
      "RABATTO_PARTNER_SHOP_ORIGIN must be an https:// origin",
    ],
    [{ ...complete, RABATTO_ENTRANCE_CODE: "short" }, "RABATTO_ENTRANCE_CODE must be 22 lowercase letters and digits"],
    [{ ...complete, RABATTO_VK_APP_ID: "0" }, "RABATTO_VK_APP_ID must be a positive integer"],
    [{ ...complete, RABATTO_SERVER_ENV: "1" }, "RABATTO_STAGING_SERVER_URL must be an https:// address"],
    [{ ...complete, RABATTO_SERVER_ENV: "3" }, "RABATTO_SERVER_ENV must be 0, 1 or 2"],
    [
      { ...complete, RABATTO_MEDIA_ORIGINS: "https://cdn.shop-rewards.test, http://img.test" },
      "RABATTO_MEDIA_ORIGINS must list https:// origins",
    ],
  ])("stops a release whose settings are wrong (%#)", (env, line) => {
    const problems = releaseSettingProblems(env, "production");
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(line);
  });
});

describe("contentSecurityPolicy", () => {
  it("names the configured origins of a release and nothing wider", () => {
    const policy = directives(
      contentSecurityPolicy({ ...complete, RABATTO_MEDIA_ORIGINS: "https://cdn.shop-rewards.test" }, "production"),
    );
    expect(policy.get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", "https://api.shop-rewards.test", "https://geo.shop-rewards.test"]),
    );
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://api.shop-rewards.test",
      "https://cdn.shop-rewards.test",
    ]);
    expect(policy.get("frame-src")).toEqual([
      "https://offer.partner-shop.test",
      "https://www.partner-shop.test",
      "https://login.partner-shop.test",
      "https://pay.bank.test",
      "https://*.pay.bank.test",
    ]);
    expect(policy.get("style-src")).toEqual(["'self'"]);
    const every = [...policy.values()].flat();
    for (const wide of ["*", "https:", "http:", "'unsafe-inline'", "'unsafe-eval'"]) expect(every).not.toContain(wide);
  });

  it("lets a journey's build reach only its own server", () => {
    const policy = directives(contentSecurityPolicy({}, "e2e"));
    for (const directive of ["connect-src", "media-src"]) expect(policy.get(directive)).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    // the in-app browser's frame shows the reference server's development partner site
    expect(policy.get("frame-src")).toEqual([
      "http://partner.localhost:*",
      "http://id.localhost:*",
      "http://bank.localhost:*",
    ]);
  });

  it("gives the dev server its inline hot-reload preamble and styles, and no build", () => {
    const serve = directives(contentSecurityPolicy({}, "development", { referenceServer: "http://localhost:8080" }));
    const build = directives(contentSecurityPolicy({}, "development"));
    expect(serve.get("script-src")).toContain("'unsafe-inline'");
    expect(serve.get("style-src")).toContain("'unsafe-inline'");
    expect(build.get("script-src")).not.toContain("'unsafe-inline'");
  });

  it("lets the dev server's page show and cache the pictures of the reference server it forwards to", () => {
    const serve = directives(contentSecurityPolicy({}, "development", { referenceServer: "http://localhost:9000/" }));
    const build = directives(contentSecurityPolicy({}, "development"));
    for (const directive of ["img-src", "media-src", "connect-src"]) {
      expect(serve.get(directive)).toContain("http://localhost:9000");
      expect(build.get(directive)).not.toContain("http://localhost:9000");
    }
    expect(serve.get("frame-src")).toEqual(build.get("frame-src"));
  });

  it("follows RABATTO_SERVER_ENV to the server it names", () => {
    const policy = directives(
      contentSecurityPolicy(
        { ...complete, RABATTO_SERVER_ENV: "1", RABATTO_STAGING_SERVER_URL: "https://stage.test/x" },
        "production",
      ),
    );
    expect(policy.get("connect-src")).toContain("https://stage.test");
    expect(policy.get("connect-src")).not.toContain("https://api.shop-rewards.test");
  });
});

describe("developmentAddresses", () => {
  it("agree with the app's own development defaults", () => {
    expect(serverEnvironments[1]).toBe(developmentAddresses.RABATTO_STAGING_SERVER_URL);
    expect(serverEnvironments[2]).toBe(developmentAddresses.RABATTO_PRODUCTION_SERVER_URL);
    // Empty partner addresses are the development partner site beside the page's own origin.
    const own = new URL(baseUrl);
    expect(developmentAddresses.RABATTO_PARTNER_OFFER_ORIGIN).toBe("");
    expect(new URL(partnerMatchers.landingPage).origin).toBe(`${own.protocol}//partner.localhost:${own.port}`);
    expect(new URL(partnerMatchers.quickPurchase).origin).toBe(`${own.protocol}//partner.localhost:${own.port}`);
    expect(new URL(partnerMatchers.identityLoginActions).origin).toBe(`${own.protocol}//id.localhost:${own.port}`);
    expect(partnerMatchers.bankDomain).toBe("bank.localhost");
    // An empty development address means the page's own origin, which is where these point.
    expect(serverEnvironments[0]).toBe(baseUrl);
    expect(reverseGeocodingUrl.startsWith(baseUrl)).toBe(true);
  });
});
