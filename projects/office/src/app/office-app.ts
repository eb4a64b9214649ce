/*
 * Hosts the router outlet in which the routed screens appear.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'office-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class OfficeApp {}
