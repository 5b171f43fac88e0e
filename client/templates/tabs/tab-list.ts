import {
  home,
  homeOutline,
  list,
  listOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';

/** The four tabs, in bar order; no tab leads to the shop page. */
export const TABS = [
  { name: 'home', title: '首页', href: '/tab/home', outline: homeOutline, filled: home },
  { name: 'yue', title: '约吗', href: '/tab/yue', outline: listOutline, filled: list },
  { name: 'emcee', title: '主持人', href: '/tab/emcee', outline: peopleOutline, filled: people },
  { name: 'account', title: '个人', href: '/tab/account', outline: personOutline, filled: person },
] as const;
