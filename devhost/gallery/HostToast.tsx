import hostCss from "../page/host.css?raw";

// The host app's in-app toast, drawn over a screen the way the development host's phone draws it
// (devhost/page/ui/PhoneView.tsx) when a message comes in for another chat than the one in front. Its
// look is the host page's own: the toast's rules are taken from host.css as it stands, not copied,
// and only they, since the rest of that sheet styles the whole host page.

/** The rules of host.css that belong to the toast, and the host's colours they name. */
function toastRules(): string {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(hostCss);
  const rules: string[] = [];
  const colours: string[] = [];
  for (const rule of sheet.cssRules) {
    if (rule instanceof CSSStyleRule && rule.selectorText === ":root") {
      for (const name of rule.style) {
        if (name.startsWith("--")) colours.push(`${name}: ${rule.style.getPropertyValue(name)};`);
      }
    } else if (rule instanceof CSSStyleRule && /^\.toast\b/.test(rule.selectorText)) {
      rules.push(rule.cssText);
    } else if (rule instanceof CSSKeyframesRule && rule.name.startsWith("toast")) {
      rules.push(rule.cssText);
    }
  }
  if (rules.length === 0) throw new Error("host.css has no rules for .toast");
  return [`.gallery-host-viewport { ${colours.join(" ")} }`, ...rules].join("\n");
}

let installed = false;

/** The host's viewport over the screen, holding the toast a message from `title` brings. */
export function HostToast({ title, text }: { title: string; text: string }) {
  if (!installed) {
    const style = document.createElement("style");
    style.textContent = toastRules();
    document.head.append(style);
    installed = true;
  }
  return (
    <div className="gallery-host-viewport">
      <div className="toast" data-testid="toast">
        <strong>{title}</strong>
        <span>{text}</span>
      </div>
    </div>
  );
}
