// Map services: elements of class "GoogleMapElement" become maps when their page is shown. The
// page markup of this app holds none, so binding them only keeps the list of known elements.
import * as CssLoader from '../Dom/CssLoader';

const mapElementIds = new Set<string>();
let bound = false;

export const Map = {
  Init(): void {
    if (bound) return;
    bound = true;
    document.addEventListener('pagebeforeshow', (ev) => {
      const page = ev.target as Element | null;
      page?.querySelectorAll?.('.GoogleMapElement').forEach((el) => {
        if (el.id) mapElementIds.add(el.id);
      });
    });
  },
  registered(): string[] {
    return [...mapElementIds];
  },
};

export const Style = {
  Init(): void {
    CssLoader.loadIfNotLoaded({
      Name: 'MapElementStyle',
      Css: '.GoogleMapElement { width: 100%; height: 300px; }',
    });
  },
};

export function InitAndBindEvents(): void {
  Map.Init();
  Style.Init();
}

export const Geolocation = {};
export const Directions = {};
export const Models = {};
export const Google = { InitAndBindEvents, Map, Style, Directions, Models };
