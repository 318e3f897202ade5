import { beforeEach, describe, expect, it, vi } from "vitest";

// The Android plugin cannot run here; this stands in for its two calls.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<(options: unknown) => Promise<void>>(),
  login: vi.fn<(options: unknown) => Promise<unknown>>(),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const { NativeSocialSignIn } = await import("./native_social_sign_in");

const config = { vkAppId: 0, vkRedirectUrl: "", googleWebClientId: "web-client" };

beforeEach(() => {
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  plugin.login.mockReset().mockResolvedValue({ result: { responseType: "online", idToken: "id-token" } });
});

describe("the Android Google sign-in", () => {
  it.each<[string, () => Promise<unknown>, { idToken: string | null } | null]>([
    ["an account", async () => ({ result: { responseType: "online", idToken: "id-token" } }), { idToken: "id-token" }],
    ["an offline answer without an ID token", async () => ({ result: { responseType: "offline" } }), { idToken: null }],
    ["a cancelled sheet", () => Promise.reject({ code: "USER_CANCELLED" }), null],
  ])("answers %s", async (_, login, expected) => {
    plugin.login.mockImplementation(login);
    expect(await new NativeSocialSignIn(config).googleSignIn()).toEqual(expected);
  });

  it("sets the plugin up once, and again on the next tap after a failed set-up", async () => {
    const signIn = new NativeSocialSignIn(config);
    plugin.initialize.mockRejectedValueOnce(new Error("Play services missing"));
    await expect(signIn.googleSignIn()).rejects.toThrow("Play services missing");
    expect(await signIn.googleSignIn()).toEqual({ idToken: "id-token" });
    await signIn.googleSignIn();
    expect(plugin.initialize).toHaveBeenCalledTimes(2);
  });
});
