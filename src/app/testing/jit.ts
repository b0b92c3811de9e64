// Angular's libraries ship partially compiled; outside the Angular build their declarations need the JIT compiler.
import '@angular/compiler';
