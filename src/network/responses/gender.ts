/** The user's gender as the profile stores it; each member is its own wire code. */
export const Gender = {
  MALE: "M",
  FEMALE: "F",
  UNDEFINED: "-",
} as const;
export type Gender = (typeof Gender)[keyof typeof Gender];

export const genderCodes: readonly Gender[] = Object.values(Gender);
