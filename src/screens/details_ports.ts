import type { PromocodeDetailsDependencies } from "../state_holders/promocode_details_bloc";

/** The clipboard, share sheet and outside links the details screen drives. */
export function detailsPorts(): Pick<PromocodeDetailsDependencies, "clipboard" | "share" | "links"> {
  const webAddress = (address: string) => /^https?:\/\/[^/]/i.test(address.trim());
  return {
    clipboard: {
      copyText: async (text) => {
        try {
          await navigator.clipboard.writeText(text);
          return "copied";
        } catch {
          return "unavailable";
        }
      },
    },
    share: {
      shareText: async (text) => {
        try {
          await navigator.clipboard.writeText(text);
          return "copied";
        } catch {
          return "unavailable";
        }
      },
    },
    links: {
      canOpen: webAddress,
      open: async (address) => {
        if (webAddress(address)) window.open(address, "_blank", "noopener,noreferrer");
      },
    },
  };
}
