/** A page of the web shown inside a screen; links and failures inside it are the page's own. */
export interface WebPageProps {
  url: string;
  /** what the page is, for assistive technology */
  title: string;
}
