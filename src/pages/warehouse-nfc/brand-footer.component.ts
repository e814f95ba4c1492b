import { Component } from '@angular/core';

/** "Powered by Vexmora" with the maker's logo, at the foot of the app's own screens. */
@Component({
  selector: 'app-brand-footer',
  // Drawn inline: the first screen shows it, and an SVG file costs a document of its own.
  template: `<span>Powered by Vexmora</span
    ><svg viewBox="0 0 108 24" width="90" height="20" aria-hidden="true">
      <path
        fill="#fff"
        fill-rule="evenodd"
        d="M11 2l8.66 5v10L11 22l-8.66-5V7zM6 8h3.2L11 13.4 12.8 8H16l-3.6 9h-2.8z"
      />
      <g
        fill="none"
        stroke="#fff"
        stroke-width="2.1"
        stroke-linecap="round"
        stroke-linejoin="round"
      >
        <path d="M26 5.5l4.5 11.5L35 5.5" />
        <path d="M37.5 12.5h9A4.5 4.5 0 1 0 45.2 15.7" />
        <path d="M49.5 8l7.5 9M57 8l-7.5 9" />
        <path d="M60 17V8M60 11a3 3 0 0 1 6 0v6M66 11a3 3 0 0 1 6 0v6" />
        <circle cx="79" cy="12.5" r="4.5" />
        <path d="M87 17V8M87 12.5A4.5 4.5 0 0 1 91.5 8" />
        <circle cx="98.5" cy="12.5" r="4.5" />
        <path d="M103 8v9" />
      </g>
    </svg>`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 8px 0;
      color: #ffffff;
      font-size: 14px;
      letter-spacing: 0.02em;
    }
    svg {
      width: 90px;
      height: 20px;
      flex: none;
    }
  `,
})
export class BrandFooterComponent {}
