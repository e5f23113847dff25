import type { TemplateResult } from 'lit';
import { About } from '../pages/About/about';
import { aboutView } from '../pages/About/view';
import { DetailsMeasurePage } from '../pages/details-measure/details-measure';
import { detailsMeasureView } from '../pages/details-measure/view';
import { DetailsPicturesPage } from '../pages/details-pictures/details-pictures';
import { detailsPicturesView } from '../pages/details-pictures/view';
import { Login } from '../pages/Login/login';
import { loginView } from '../pages/Login/view';
import { Modal } from '../pages/Modal/modal';
import { modalView } from '../pages/Modal/view';
import { Read_data } from '../pages/Read_data/read-data';
import { readDataView } from '../pages/Read_data/view';
import { View_data } from '../pages/View_data/view-data';
import { viewDataView } from '../pages/View_data/view';
import type { AppContext } from './context';
import type { ModalName, NavParams, Page, PageFactory, PageName } from './nav';

interface Entry {
  create(ctx: AppContext, params: NavParams): Page;
  view(page: Page): TemplateResult;
}

const entry = <P extends object>(Ctor: new (ctx: AppContext, params: NavParams) => P, view: (page: P) => TemplateResult): Entry => ({
  create: (ctx, params) => new Ctor(ctx, params) as Page,
  view: (page) => view(page as P),
});

/** Every screen: its page class and its view. */
export const PAGES: { [name in PageName | ModalName]: Entry } = {
  Login: entry(Login, loginView),
  Read_data: entry(Read_data, readDataView),
  View_data: entry(View_data, viewDataView),
  About: entry(About, aboutView),
  DetailsMeasurePage: entry(DetailsMeasurePage, detailsMeasureView),
  Modal: entry(Modal, modalView),
  DetailsPicturesPage: entry(DetailsPicturesPage, detailsPicturesView),
};

export function pageFactory(ctx: AppContext): PageFactory {
  return (name, params) => PAGES[name].create(ctx, params);
}
