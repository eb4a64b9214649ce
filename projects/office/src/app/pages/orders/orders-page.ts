import { Component } from '@angular/core';

@Component({
  selector: 'office-orders-page',
  template: '<h1>Orders</h1>',
})
export class OrdersPage {}
