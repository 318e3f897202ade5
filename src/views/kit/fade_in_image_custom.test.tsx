// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FadeInImageCustom, ImageLoaderContext } from "./fade_in_image_custom";
import { ImageLoadError, type ImageLoader } from "./image_cache";

afterEach(cleanup);

/**
 * The loader goes in through context. Held pictures are stored per loader object, so tests that
 * build their own loader share no picture although the default url is the same.
 */
function renderWith(loader: ImageLoader, url = "https://cdn.example/picture.png") {
  return render(
    <ImageLoaderContext.Provider value={loader}>
      <FadeInImageCustom url={url} width={120} height={80} fit="cover" alt="Картинка" />
    </ImageLoaderContext.Provider>,
  );
}

describe("FadeInImageCustom", () => {
  it("shows the shimmer, at the given size, while the picture loads", () => {
    // This promise never settles, which keeps the source in its loading state for the whole test.
    const { container } = renderWith({ load: () => new Promise(() => {}) });
    expect(screen.getByTestId("shimmer")).toBeTruthy();
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["120px", "80px"]);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("keeps the shimmer when the picture cannot be had", async () => {
    // An ImageLoadError means the picture was refused or is missing, so the component does not
    // fall back to the plain address and stays on the shimmer.
    renderWith({ load: () => Promise.reject(new ImageLoadError("404", 404)) });
    // The empty async act lets the promise callbacks and the state updates they cause finish
    // before the checks.
    await act(async () => {});
    expect(screen.getByTestId("shimmer")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("lets the browser load a picture that script may not read", async () => {
    // Any error other than ImageLoadError, for a url that isCacheableImageUrl accepts, makes the
    // component put the address itself into the img.
    renderWith({ load: () => Promise.reject(new TypeError("Failed to fetch")) });
    await act(async () => {});
    expect(screen.getByRole("img", { name: "Картинка" }).getAttribute("src")).toBe("https://cdn.example/picture.png");
  });

  it("shows the loaded picture from its stored copy", async () => {
    renderWith({ load: async () => new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }) });
    await act(async () => {});
    // Only the src is compared, so the three bytes need not form a real picture.
    expect(screen.getByRole("img", { name: "Картинка" }).getAttribute("src")).toMatch(/^blob:/);
  });

  it("a picture drawn again, as a card scrolled back or found again, shows at once from the same object URL", async () => {
    let loads = 0;
    // One loader object must serve both renders, because the held object URLs are looked up by it.
    const loader: ImageLoader = {
      load: async () => {
        loads++;
        return new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });
      },
    };
    const first = renderWith(loader);
    await act(async () => {});
    const src = screen.getByRole("img", { name: "Картинка" }).getAttribute("src");
    // Unmounting drops the user count from 1 to 0, which starts a 30 second timer instead of
    // revoking the URL, so the next render still finds it.
    first.unmount();

    renderWith(loader);
    // at once, in the first render, and nothing is loaded again
    expect(screen.getByRole("img", { name: "Картинка" }).getAttribute("src")).toBe(src);
    await act(async () => {});
    // The second mount takes hold of the kept picture, which cancels the timer and skips the
    // loader, so the count stays at 1.
    expect(loads).toBe(1);
  });
});
