import type { VNode } from "preact";
import { beforeEach, describe, expect, test } from "vitest";
import { type FakeAds, installFakeAds } from "../../tests/support/FakeAds.ts";
import type { Json } from "../Json.ts";
import { _PresentDetailState, presentText } from "./_PresentDetailState.ts";
import { GiftPicture, GiftWebView, PresentText } from "./PresentDetailScreen.tsx";

function page(args: unknown): _PresentDetailState {
  const state = new _PresentDetailState();
  state.props = { args };
  state.attach(() => {});
  return state;
}

let ads: FakeAds;
beforeEach(() => {
  ads = installFakeAds();
});

describe("gift detail", () => {
  test("its banner has the factory's default height (200) and goes with the page", () => {
    const state = page(["Lucky", "text", "Lucky 27"]);
    state.build();
    expect(ads.banners.map((b) => b.size.height)).toEqual([200]);
    state.detach();
    expect(ads.banners[0]!.releases).toBe(1);
  });

  test.each([
    ["Lucky 27", '" Lucky 27 "'],
    [null, '" null "'],
    [undefined, '" null "'],
    ["", '"  "'],
    [27, '" 27 "'],
  ])("the text %j shows as %j", (content, shown) => {
    expect(presentText(content as Json | undefined)).toBe(shown);
  });

  test.each([
    ["text", PresentText],
    ["image", GiftPicture],
    ["url", GiftWebView],
    ["video", null],
    ["TEXT", null],
    [null, null],
  ] as const)("type %j chooses its view", (type, view) => {
    const shown = page(["Name", type, "x"]).showPresent(type, "x") as VNode | null;
    expect(shown?.type ?? null).toBe(view);
  });

  test.each([
    [["Lucky", "text", "Lucky 27"], "Lucky"],
    [["Gone", null, null], "Gone"],
    [undefined, "null"],
  ])("the title of %j is %j", (args, title) => {
    expect(page(args).name).toBe(title);
  });
});
