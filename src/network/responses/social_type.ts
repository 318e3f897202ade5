/** The social sign-in provider; each member is its own wire code (sent by `loginSocial`). */
export const SocialType = {
  VK: "VK",
  GOOGLE: "GOOGLE",
} as const;
export type SocialType = (typeof SocialType)[keyof typeof SocialType];
