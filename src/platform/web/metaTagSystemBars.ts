// The system bars as far as a browser lets a page style them: the viewport's fit, the theme
// colour the browser gives its bars, and the colour scheme of what it draws on them.
import type { SystemBars, SystemBarStyle } from '../systemBars';

export class MetaTagSystemBars implements SystemBars {
  constructor(private readonly _document: Document = document) {}

  apply(style: SystemBarStyle): void {
    const viewport = this._metaTag('viewport');
    const parts = viewport.content
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('viewport-fit'));
    if (!parts.some((part) => part.startsWith('width'))) parts.unshift('width=device-width');
    if (style.edgeToEdge) parts.push('viewport-fit=cover');
    viewport.content = parts.join(', ');
    this._metaTag('theme-color').content = style.color;
    this._metaTag('color-scheme').content = style.scheme;
    this._document.documentElement.style.colorScheme = style.scheme;
  }

  private _metaTag(name: string): HTMLMetaElement {
    let meta = this._document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (meta === null) {
      meta = this._document.createElement('meta');
      meta.name = name;
      this._document.head.appendChild(meta);
    }
    return meta;
  }
}
