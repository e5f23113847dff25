import { About } from '../pages/About/about';
import { DetailsMeasurePage } from '../pages/details-measure/details-measure';
import { DetailsPicturesPage } from '../pages/details-pictures/details-pictures';
import { Login } from '../pages/Login/login';
import { Modal } from '../pages/Modal/modal';
import { Read_data } from '../pages/Read_data/read-data';
import { View_data } from '../pages/View_data/view-data';
import type { AppContext } from './context';
import type { ModalName, NavParams, Page, PageFactory, PageName } from './nav';

type PageClass = new (ctx: AppContext, params: NavParams) => object;

/** Every screen's page class, by the name navigation knows it by. Views are in `views.ts`. */
export const PAGE_CLASSES: { [name in PageName | ModalName]: PageClass } = {
  Login,
  Read_data,
  View_data,
  About,
  DetailsMeasurePage,
  Modal,
  DetailsPicturesPage,
};

export function pageFactory(ctx: AppContext): PageFactory {
  return (name, params) => new PAGE_CLASSES[name](ctx, params) as Page;
}
