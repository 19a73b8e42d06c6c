/*
 * Maps each page address to a view that is loaded when its route is first visited. The root
 * address has no view of its own and redirects to the start page. The table goes to vue-router as
 * it stands, and each page's title travels with its route as metadata.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Merges into vue-router's own `RouteMeta`, so a `meta.title` that is not a string fails type
 * checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title; carried as data only, the window title follows the current track. */
    title?: string
  }
}

/**
 * Must stay equal to a path in the table, or the redirect from `/` ends on no page.
 */
export const START_ROUTE = '/discover'

export const ROUTES: RouteRecordRaw[] = [
  { path: '/', redirect: START_ROUTE },
  {
    path: '/discover',
    name: 'Discover',
    meta: { title: '发现音乐' },
    component: () => import('../catalogue/discover/Discover.vue'),
  },
  {
    path: '/genres',
    name: 'Genres',
    meta: { title: '流派' },
    component: () => import('../catalogue/genres/Genres.vue'),
  },
  {
    path: '/search',
    name: 'Search',
    meta: { title: '搜索' },
    component: () => import('../catalogue/search/Search.vue'),
  },
  { path: '/library', name: 'Library', meta: { title: '我的音乐' }, component: () => import('../library/Library.vue') },
  {
    path: '/playlist/:id',
    name: 'Playlist',
    meta: { title: '歌单' },
    // `/playlist/42` opens this view with `params.id` as the string '42'; `/playlist` alone
    // matches no entry.
    component: () => import('../catalogue/details/Playlist.vue'),
  },
  {
    path: '/artist/:id',
    name: 'Artist',
    meta: { title: '歌手' },
    component: () => import('../catalogue/details/Artist.vue'),
  },
  {
    path: '/album/:id',
    name: 'Album',
    meta: { title: '专辑' },
    component: () => import('../catalogue/details/Album.vue'),
  },
  {
    path: '/toplist',
    name: 'Toplist',
    meta: { title: '排行榜' },
    component: () => import('../catalogue/charts/Toplist.vue'),
  },
  { path: '/login', name: 'Login', meta: { title: '登录' }, component: () => import('../account/Login.vue') },
  { path: '/profile', name: 'Profile', meta: { title: '个人主页' }, component: () => import('../profile/Profile.vue') },
  { path: '/settings', name: 'Settings', meta: { title: '设置' }, component: () => import('../settings/Settings.vue') },
]
