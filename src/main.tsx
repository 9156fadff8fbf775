import { render } from "preact";

render(<div>Lumora</div>, document.getElementById("app")!);
