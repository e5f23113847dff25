/*
 * Pairs each page name with the function that draws that page, so that a caller holding just a
 * page and its name gets a lit template without knowing the page's class.
 */
import type { TemplateResult } from 'lit';
import { aboutView } from '../pages/About/view';
import { detailsMeasureView } from '../pages/details-measure/view';
import { detailsPicturesView } from '../pages/details-pictures/view';
import { loginView } from '../pages/Login/view';
import { modalView } from '../pages/Modal/view';
import { readDataView } from '../pages/Read_data/view';
import { viewDataView } from '../pages/View_data/view';
import type { ModalName, Page, PageName } from './nav';

type View = (page: Page) => TemplateResult;

/**
 * The cast is unchecked: a view listed under the wrong name in VIEWS still compiles, and then
 * reads fields its page does not have.
 */
const view = <P extends object>(render: (page: P) => TemplateResult): View => (page) => render(page as P);

/** Every screen's view, by page name; each renders its page class's state. */
export const VIEWS: { [name in PageName | ModalName]: View } = {
  Login: view(loginView),
  Read_data: view(readDataView),
  View_data: view(viewDataView),
  About: view(aboutView),
  DetailsMeasurePage: view(detailsMeasureView),
  Modal: view(modalView),
  DetailsPicturesPage: view(detailsPicturesView),
};
