/*
 * Supplies the application's providers: change detection without zone.js, the router over
 * `routes`, and the console's own paginator texts, page titles and form field look. Without
 * zone.js a view refreshes through signals and other explicit notices, so state kept in plain
 * fields can go stale on screen.
 */
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideRouter, TitleStrategy, withComponentInputBinding } from '@angular/router';
import { routes } from './console.routes';
import { ChinesePaginator } from './shell/chinese-paginator';
import { PageTitle } from './shell/page-title';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    { provide: MatPaginatorIntl, useClass: ChinesePaginator },
    { provide: TitleStrategy, useClass: PageTitle },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline', subscriptSizing: 'dynamic' } },
  ],
};
