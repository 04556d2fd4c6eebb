import { Routes } from '@angular/router';

export const LIVE_ROUTES: Routes = [];
