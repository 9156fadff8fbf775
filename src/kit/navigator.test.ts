/*
 * Exercises AppNavigator as a plain object, with nothing rendered: the screens are functions that
 * return null, and the stack is read back as route names or component functions. Each test builds
 * its own navigator, so no stack, callback or listener carries over. The last test also runs
 * bindSystemBack against a hand-written system service, following a stack change through the
 * navigator's listeners to the flag handed to the platform, and a back action the other way.
 */
import { describe, expect, test } from "vitest";
import type { SystemNavigatorService } from "../platform/systemNavigator.ts";
import { AppNavigator, bindSystemBack } from "./navigator.ts";

const Home = () => null;
const Main = () => null;
const Holiday = () => null;
const Detail = () => null;
const ROUTES = { "/main": Main, "/Holiday": Holiday, "/presentDetail": Detail };

const names = (nav: AppNavigator) => nav.stack.map((entry) => entry.settings.name);
/**
 * createElement keeps the component function as the element's type, so comparing by identity shows
 * which screen was built without drawing it.
 */
const screens = (nav: AppNavigator) => nav.stack.map((entry) => entry.element.type);

describe("AppNavigator", () => {
  test("starts with the home screen alone", () => {
    const nav = new AppNavigator(ROUTES, Home);
    expect(screens(nav)).toEqual([Home]);
    expect(nav.canPop()).toBe(false);
  });

  test("push by name builds a new screen with the arguments; pop completes with the result", async () => {
    const nav = new AppNavigator(ROUTES, Home);
    const first = nav.pushNamed("/presentDetail", ["Lucky", "text", "12 34"]);
    const second = nav.pushNamed("/presentDetail", ["Other", "url", "https://example.com/"]);
    expect(screens(nav)).toEqual([Home, Detail, Detail]);
    // Two pushes of one name must not share an element, or they would not be separate screens.
    expect(nav.stack[1]!.element).not.toBe(nav.stack[2]!.element);
    expect(nav.top.settings).toEqual({
      name: "/presentDetail",
      arguments: ["Other", "url", "https://example.com/"],
    });
    // Only the top entry's promise is completed here; the first push stays pending until its own
    // pop below.
    nav.pop("done");
    await expect(second).resolves.toBe("done");
    expect(nav.top.settings.arguments).toEqual(["Lucky", "text", "12 34"]);
    nav.pop();
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/"]);
    nav.pop();
    expect(names(nav)).toEqual(["/"]);
  });

  test.each(["/holiday", "/Main", "main", "/", "/toString", "/unknown"])(
    'no route "%s": names match exactly and there is no fallback',
    (name) => {
      const nav = new AppNavigator(ROUTES, Home);
      // pushNamed throws at the call instead of returning a rejected promise, and does so before
      // the stack is replaced, which is why the names stay unchanged.
      expect(() => nav.pushNamed(name)).toThrow(`No route named "${name}"`);
      expect(names(nav)).toEqual(["/"]);
    },
  );

  test("push-and-remove-all leaves the new route alone and completes the removed ones", async () => {
    const nav = new AppNavigator(ROUTES, Home);
    const holiday = nav.pushNamed("/Holiday");
    void nav.pushNamedAndRemoveAll("/main");
    expect(screens(nav)).toEqual([Main]);
    // A removed route completes with undefined, like a pop without a result, so code awaiting it
    // is not left hanging.
    await expect(holiday).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  test("notifies on every change of the stack", () => {
    const nav = new AppNavigator(ROUTES, Home);
    let changes = 0;
    const unsubscribe = nav.subscribe(() => changes++);
    void nav.pushNamed("/Holiday");
    nav.pop();
    nav.pop(); // nothing to pop
    void nav.pushNamedAndRemoveAll("/main");
    unsubscribe();
    void nav.pushNamed("/Holiday");
    // The push, the first pop and the remove-all count one each; the pop on the lone home route
    // returns before notifying, and the last push comes after unsubscribing.
    expect(changes).toBe(3);
  });

  describe("maybePop (the back action)", () => {
    // [routes pushed over home, will-pop answers of the top route (first registered first),
    //  dealt with, routes left]
    const cases: [string[], boolean[], boolean, string[]][] = [
      [[], [], false, ["/"]],
      [["/main"], [], true, ["/"]],
      [["/main"], [false], true, ["/", "/main"]],
      [["/main"], [true], true, ["/"]],
      [["/main", "/Holiday"], [], true, ["/", "/main"]],
      [["/main", "/Holiday"], [true, false], true, ["/", "/main", "/Holiday"]],
      [["/main", "/Holiday"], [false, true], true, ["/", "/main", "/Holiday"]],
      [["/main", "/Holiday"], [true, true], true, ["/", "/main"]],
    ];
    // Answers are registered left to right but asked from the last. With [false, true], true is
    // asked first and lets the action go on, then false keeps "/Holiday".
    test.each(cases)(
      "over home %j, will-pop %j: dealt with %s, left %j",
      (pushed, answers, dealtWith, left) => {
        const nav = new AppNavigator(ROUTES, Home);
        for (const name of pushed) void nav.pushNamed(name);
        for (const answer of answers) nav.addWillPop(nav.top, () => answer);
        // True covers both a closed route and a refused one, so the names left are needed to tell
        // them apart.
        expect(nav.maybePop()).toBe(dealtWith);
        expect(names(nav)).toEqual(left);
      },
    );

    test("the only route's will-pop decides between staying and leaving", () => {
      const nav = new AppNavigator(ROUTES, Home);
      void nav.pushNamedAndRemoveAll("/main");
      let answer = false;
      const remove = nav.addWillPop(nav.top, () => answer);
      expect(nav.maybePop()).toBe(true);
      answer = true;
      // The callback agrees, but no route lies below, so the result is false and the stack is
      // untouched.
      expect(nav.maybePop()).toBe(false);
      expect(names(nav)).toEqual(["/main"]);
      remove();
      expect(nav.top.willPop).toEqual([]);
    });

    test("a will-pop callback is asked only while its route is on top", () => {
      const nav = new AppNavigator(ROUTES, Home);
      void nav.pushNamedAndRemoveAll("/main");
      let asked = 0;
      nav.addWillPop(nav.top, () => {
        asked++;
        return false;
      });
      void nav.pushNamed("/Holiday");
      expect(nav.maybePop()).toBe(true);
      // The covered route's callback would have refused; "/Holiday" has none, so it closes
      // unasked.
      expect(asked).toBe(0);
      expect(names(nav)).toEqual(["/main"]);
      expect(nav.maybePop()).toBe(true);
      expect(asked).toBe(1);
    });
  });

  test("the system back action reaches the app while a route can close or asks first", () => {
    const calls: boolean[] = [];
    let handler: (() => boolean) | null = null;
    const system: SystemNavigatorService = {
      setFrameworkHandlesBack: (handles) => calls.push(handles),
      setBackHandler: (h) => {
        handler = h;
      },
      takeBack: () => () => {},
    };
    const nav = new AppNavigator(ROUTES, Home);
    const unbind = bindSystemBack(nav, system);
    // The splash: the platform's default.
    expect(calls.at(-1)).toBe(false);
    void nav.pushNamed("/Holiday");
    expect(calls.at(-1)).toBe(true);
    expect(handler!()).toBe(true);
    expect(names(nav)).toEqual(["/"]);
    expect(calls.at(-1)).toBe(false);
    void nav.pushNamedAndRemoveAll("/main");
    expect(calls.at(-1)).toBe(false);
    nav.addWillPop(nav.top, () => true);
    // Registering a callback notifies listeners too, so the flag turns true even with a single
    // route.
    expect(calls.at(-1)).toBe(true);
    expect(handler!()).toBe(false);
    unbind();
    expect(handler).toBeNull();
    expect(calls.at(-1)).toBe(false);
  });
});
