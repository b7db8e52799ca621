// An icon drawn as plain inline SVG, styled as IonIcon draws one. The first screens use it:
// IonIcon parses each icon as a document of its own and hydrates one component per icon, work
// that sat between the start and the first paint.
import './inline_icon.css';

/** The SVG markup of an icon from icons.ts (a data URL holding the file as it is). */
function markup(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `tm-icon ${className}` : 'tm-icon'}
      aria-hidden="true"
      // The icons are the app's own files (src/ui/icons/), never outside text.
      dangerouslySetInnerHTML={{ __html: markup(icon) }}
    />
  );
}
