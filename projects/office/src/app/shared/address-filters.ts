import { inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Query } from '../services/insight-api';

/**
 * Returns a function that merges filter changes into the address, replacing the
 * current history entry; a page's inputs follow the address. Call in an injection context.
 */
export function addressFilters(): (changes: Query) => void {
  const router = inject(Router);
  return (changes) =>
    void router.navigate([], {
      queryParams: changes,
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
}
