import { describe, expect, test } from "vitest";
import { ShapeError } from "../api/liveRecord.ts";
import { JsonSyntaxError } from "../api/parseJson.ts";
import { StepTimedOut } from "../kit/startupRun.ts";
import {
  DAMAGED_BOX_MESSAGE,
  describeStartupFailure,
  NO_STORAGE_MESSAGE,
  OPEN_ELSEWHERE_MESSAGE,
  PUSH_REFUSED_MESSAGE,
  SERVER_UNUSABLE_MESSAGE,
  STARTUP_FAILED_MESSAGE,
  STORAGE_NOT_STARTED_MESSAGE,
  UNEXPECTED_MESSAGE,
} from "./startupFailure.ts";

const named = (name: string, message = "x") => Object.assign(new Error(message), { name });

describe("what the splash says when start-up failed", () => {
  test.each<[string, unknown, string, boolean]>([
    ["no answer from the network", new TypeError("Failed to fetch"), STARTUP_FAILED_MESSAGE, true],
    ["no answer in time", new StepTimedOut(15_000), STARTUP_FAILED_MESSAGE, true],
    [
      "a feed answer of the wrong shape",
      new ShapeError("Element 0 must be an object"),
      SERVER_UNUSABLE_MESSAGE,
      true,
    ],
    [
      "an HTML page where JSON was due",
      new JsonSyntaxError("Unexpected <", 0),
      SERVER_UNUSABLE_MESSAGE,
      true,
    ],
    ["another tab holds the boxes", named("BoxLockedError"), OPEN_ELSEWHERE_MESSAGE, true],
    [
      "no on-device storage for this address",
      named("StorageUnavailableError"),
      NO_STORAGE_MESSAGE,
      false,
    ],
    ["push registration refused", named("PushRegistrationError"), PUSH_REFUSED_MESSAGE, false],
    [
      "the box worker didn't start",
      named("FileWorkerFailedError"),
      STORAGE_NOT_STARTED_MESSAGE,
      true,
    ],
    ["the box worker is gone", named("FileWorkerLostError"), STORAGE_NOT_STARTED_MESSAGE, true],
    [
      "a TypeError that is no network failure",
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      UNEXPECTED_MESSAGE,
      true,
    ],
    ["something thrown that is no error", "oops", UNEXPECTED_MESSAGE, true],
  ])("%s", (_, error, message, retry) => {
    expect(describeStartupFailure(error)).toEqual({ message, retry });
  });

  test("a box file that no open can read: offers to reset that box, and no Retry", () => {
    const damaged = Object.assign(named("BoxFormatError"), { box: "templivedata" });
    expect(describeStartupFailure(damaged)).toEqual({
      message: DAMAGED_BOX_MESSAGE,
      retry: false,
      reset: "templivedata",
    });
    // A format error that names no box is not one the splash can mend.
    expect(describeStartupFailure(named("BoxFormatError")).reset).toBeUndefined();
  });
});
