// The pages the domestic panel draws until its own are in place. The collector bar belongs to the home page.
import { setPageRenderer } from '../panel/index.ts';
import { installPlaceholderPages, placeholderCollectorBar, placeholderHomeMarkup } from '../panel/pages.ts';

export function installDomesticPlaceholderPages(): void {
  installPlaceholderPages();
  setPageRenderer('home', { markup: () => placeholderCollectorBar() + placeholderHomeMarkup() });
}
