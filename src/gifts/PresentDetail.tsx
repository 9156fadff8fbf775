import { useRouteArguments } from "../kit/NavigatorView.tsx";
import { stateful } from "../kit/State.ts";
import { _PresentDetailState, type PresentDetailProps } from "./_PresentDetailState.ts";

const PresentDetailView = stateful<PresentDetailProps, _PresentDetailState>(
  () => new _PresentDetailState(),
);

/** The gift detail page behind "/presentDetail"; everything comes from the route's arguments. */
export function PresentDetail() {
  return <PresentDetailView args={useRouteArguments()} />;
}
