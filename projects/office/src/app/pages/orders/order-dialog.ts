/*
 * Loads a single order by its number and shows it in a dialog. The opener passes only the id, so
 * the full order is fetched as soon as the dialog is created.
 */
import { Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';
import { amount, clockTime, type OrderDetail } from '../../records/office-records';
import { errorText } from '../../services/office-api';
import { OfficeData } from '../../services/office-data';

/** One order with every line and the visit it belongs to. */
@Component({
  selector: 'office-order-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButton],
  templateUrl: './order-dialog.html',
  styleUrl: './order-dialog.scss',
})
export class OrderDialog {
  private readonly data = inject(OfficeData);
  /**
   * The data given to MatDialog.open, which must be the bare order id and not an object around it.
   */
  protected readonly id = inject<number>(MAT_DIALOG_DATA);
  protected readonly amount = amount;
  protected readonly clockTime = clockTime;
  /**
   * While this and problem are both null, the answer is still on its way.
   */
  protected readonly order = signal<OrderDetail | null>(null);
  protected readonly problem = signal<string | null>(null);

  constructor() {
    // The id is already there, as field initialisers run before the constructor's body.
    this.data.order(this.id).then(
      (order) => this.order.set(order),
      (error: unknown) => this.problem.set(errorText(error)),
    );
  }
}
