/*
 * Static notice for a page the user's role may not use, with a link back to the dashboard.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'mc-forbidden',
  imports: [RouterLink],
  template: `
    <h1>没有权限</h1>
    <p>你的角色不能使用这个页面。如需使用，请联系管理员调整角色。</p>
    <p><a routerLink="/dashboard">返回工作台</a></p>
  `,
})
export class ForbiddenPage {}
