import { describe, expect, it } from "vitest";
import { AuthCodeArguments } from "../state_holders/route_arguments";
import { _getHomeScreen } from "./home_screen";
import { matchLocation } from "./matching";
import { appRoutes } from "./routes";

describe("_getHomeScreen", () => {
  it.each([
    // token, citySelected, categoriesSelected → start
    ["", false, false, "/welcome0"],
    ["", true, true, "/welcome0"],
    ["t", false, false, "/welcome3"],
    ["t", false, true, "/welcome3"],
    ["t", true, false, "/welcome4"],
    ["t", true, true, "/"],
  ])("token %j, region %s, categories %s → %s", (token, city, categories, expected) => {
    const settings = { getToken: () => token, getCitySelected: () => city, getCategoriesSelected: () => categories };
    expect(_getHomeScreen(settings)).toBe(expected);
  });
});

const stackOf = (location: string, argument?: unknown) =>
  matchLocation(appRoutes, location, argument).pages.map((page) => page.route.name);

describe("matchLocation", () => {
  it.each([
    ["/welcome0", ["WelcomeScreen0"]],
    ["/welcome1", ["WelcomeScreen1"]],
    ["/welcome2", ["WelcomeScreen2"]],
    ["/onBoardNotifications", ["OnBoardNotificationsScreen"]],
    ["/welcome3", ["SelectCityScreen"]],
    ["/welcome4", ["SelectCategoriesScreen"]],
    ["/loginPhone", ["AuthPhoneScreen"]],
    ["/profileAndSettings", ["ProfileAndSettingsScreen"]],
    ["/achievementsScreen", ["AchievementsScreen"]],
    ["/mainScreen", ["HomeScreen"]],
    ["/searchScreen", ["PromocodesScreen"]],
    ["/", ["NavigationScreen"]],
    ["", ["NavigationScreen"]],
    ["/welcome0/", ["WelcomeScreen0"]],
    ["/promocodes/42", ["NavigationScreen", "PromocodeDetailsScreen"]],
    ["/promocodes/42?ref=abc", ["NavigationScreen", "PromocodeDetailsScreen"]],
    ["/promocodes/15/?ref=x", ["NavigationScreen", "PromocodeDetailsScreen"]],
    ["/promocodes", ["NavigationScreen"]],
    ["/promocodes/1/2", ["NavigationScreen"]],
    ["/Welcome0", ["NavigationScreen"]],
    ["/nowhere", ["NavigationScreen"]],
  ])("%j opens %j", (location, screens) => {
    expect(stackOf(location)).toEqual(screens);
  });

  it.each([
    ["/promocodes/42?ref=abc", "42", "abc"],
    ["/promocodes/42", "42", ""],
    ["/promocodes/15/?ref=x", "15", "x"],
    ["/promocodes/7?ref=a%20b&ref=second", "7", "a b"],
    ["/promocodes/abc", "abc", ""],
  ])("%j gives the details id %j and referrer %j", (location, id, ref) => {
    const top = matchLocation(appRoutes, location).pages.at(-1)!;
    expect(top.params.id).toBe(id);
    expect(top.query.ref ?? "").toBe(ref);
    expect(top.transition).toBe("fade");
  });

  it("puts the tab shell at the root location under the deep-link details", () => {
    const [shell, details] = matchLocation(appRoutes, "/promocodes/42/?ref=abc").pages;
    expect(shell).toMatchObject({ location: "/" });
    expect(details).toMatchObject({ location: "/promocodes/42?ref=abc" });
  });

  it.each(["/mKM1", "/mKM1/", "/mKM1/anything", "/mKM1/x?pid=share&deep_link_value=3"])(
    "the short-link path %j redirects to /welcome0",
    (location) => {
      const match = matchLocation(appRoutes, location);
      expect(match.location).toBe("/welcome0");
      expect(match.pages.map((page) => page.route.name)).toEqual(["WelcomeScreen0"]);
    },
  );

  it("does not redirect two segments below the short-link path", () => {
    expect(stackOf("/mKM1/a/b")).toEqual(["NavigationScreen"]);
    expect(matchLocation(appRoutes, "/mKM1/a/b").matched).toBe(false);
  });

  it.each<[string, unknown, string, string?]>([
    // The code screen without its argument (a reload) goes back to the phone screen.
    ["/loginSms", undefined, "AuthPhoneScreen", "/loginPhone"],
    ["/loginSms", null, "AuthPhoneScreen", "/loginPhone"],
    ["/loginSms", { phone: "79001234567" }, "AuthPhoneScreen", "/loginPhone"],
    ["/loginSms", new AuthCodeArguments("79001234567", true, false), "AuthCodeScreen"],
    ["/awardScreen", undefined, "NavigationScreen"],
    ["/awardScreen", { taskId: 1 }, "NavigationScreen"],
    ["/awardScreen", { questID: 1, prizes: [] }, "AwardScreen"],
    ["/promocodeScreen", undefined, "NavigationScreen"],
    ["/promocodeScreen", "42", "NavigationScreen"],
    ["/promocodeScreen", 4.5, "NavigationScreen"],
    ["/promocodeScreen", 42, "PromocodeDetailsScreen"],
    ["/searchPromocodeScreen", undefined, "NavigationScreen"],
    ["/searchPromocodeScreen", {}, "NavigationScreen"],
    ["/searchPromocodeScreen", [], "SearchPromocodeScreen"],
    ["/loginPhone", undefined, "AuthPhoneScreen"],
    ["/loginPhone", true, "AuthPhoneScreen"],
  ])("%s with argument %j shows %s", (location, argument, screen, shownAt = location) => {
    const match = matchLocation(appRoutes, location, argument);
    expect(match.pages.map((page) => page.route.name)).toEqual([screen]);
    expect([match.location, match.pages[0]!.location]).toEqual([shownAt, shownAt]);
  });

  it("hands the argument to the top page only", () => {
    const argument = new AuthCodeArguments("7", true, false);
    const [page] = matchLocation(appRoutes, "/loginSms", argument).pages;
    expect(page?.argument).toBe(argument);
  });
});
