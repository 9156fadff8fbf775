import { navigator } from "../app/navigator.ts";
import { Card } from "../ui/Card.tsx";

const ENTRIES = [
  { title: "Set Holiday", route: "/Holiday" },
  { title: "Privacy Policy", route: "/privacy" },
  { title: "About Us", route: "/AboutUs" },
] as const;

// Placeholder until the settings page lands: the three entries open their routes.
export function Setting() {
  return (
    <div class="page placeholder-page">
      <h1>Settings</h1>
      {ENTRIES.map((entry) => (
        <Card key={entry.route} onClick={() => void navigator.pushNamed(entry.route)}>
          {entry.title}
        </Card>
      ))}
    </div>
  );
}
