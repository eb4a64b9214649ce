import { Component } from '@angular/core';

@Component({
  selector: 'office-day-page',
  template: '<h1>Day</h1>',
})
export class DayPage {}
