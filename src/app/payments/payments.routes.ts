import { Routes } from '@angular/router';

export const PAYMENTS_ROUTES: Routes = [];
