/*
 * Takes an email and password, logs in through the session service and moves on to the start page.
 * One busy flag spans both steps, and a failure of either ends up as a message on the form.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCard, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { errorText } from '../../services/office-api';
import { SessionService } from '../../services/session-service';

@Component({
  selector: 'office-login-page',
  imports: [
    FormsModule,
    MatCard,
    MatCardHeader,
    MatCardTitle,
    MatCardContent,
    MatFormField,
    MatLabel,
    MatInput,
    MatButton,
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);

  protected async logIn(): Promise<void> {
    // A second submit while the first is under way is ignored.
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set(null);
    try {
      await this.session.logIn(this.email(), this.password());
      // Runs only after the login succeeded, because the guard on this route asks the session and
      // would send a stranger back here. Waiting for it keeps the form busy until the screen has
      // changed.
      await this.router.navigateByUrl('/');
    } catch (error) {
      this.problem.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
