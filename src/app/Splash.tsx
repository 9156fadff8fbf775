import { stateful } from "../kit/State.ts";
import { _SplashState } from "./_SplashState.ts";

/** The first screen: the pictures while the start-up sequence runs behind them. */
export const Splash = stateful(() => new _SplashState());
