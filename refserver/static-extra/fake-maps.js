// A stand-in for the Google Maps library, served by the reference server so that the app can be tried and tested
// without the public service. It offers only what the app calls: maps, markers, control positions, directions and
// their drawing, with the service's status words. It draws plain boxes and records every request in
// `window.__fakeMaps`; `window.__fakeMaps.nextStatus('ZERO_RESULTS')` sets the status of the next route request
// (each one is "OK" otherwise).
(function () {
  'use strict';
  // `document.currentScript` is only set while a classic script runs its top level, so it is read
  // here and not in a later callback. When it is null the parameters are empty: the recorded key
  // is null and no callback is called.
  var script = document.currentScript;
  var params = script && script.src ? new URL(script.src, document.baseURI).searchParams : new URLSearchParams();

  var ControlPosition = {
    TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, LEFT_CENTER: 4, LEFT_TOP: 5, LEFT_BOTTOM: 6, RIGHT_TOP: 7,
    RIGHT_CENTER: 8, RIGHT_BOTTOM: 9, BOTTOM_LEFT: 10, BOTTOM_CENTER: 11, BOTTOM_RIGHT: 12,
  };
  var DirectionsStatus = {
    OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS', MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
    MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED', INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var record = { key: params.get('key'), maps: [], markers: [], routes: [], drawn: [] };
  // Statuses waiting for coming route requests, first in, first out; an empty queue means "OK".
  var statuses = [];

  // Takes either an object with `lat()` and `lng()` methods, such as a LatLng, or a literal with
  // plain values, and gives a new object of two numbers. What is recorded is therefore plain data,
  // detached from the caller's object: `{ lat: '48.5', lng: 2 }` becomes `{ lat: 48.5, lng: 2 }`.
  function point(p) {
    if (p && typeof p.lat === 'function') return { lat: p.lat(), lng: p.lng() };
    return { lat: Number(p.lat), lng: Number(p.lng) };
  }
  function text(p) {
    return p.lat + ',' + p.lng;
  }
  function box(className, css) {
    var el = document.createElement('div');
    el.className = className;
    el.style.cssText = css;
    return el;
  }

  function LatLng(lat, lng) {
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };

  // The controls of one corner: elements kept in the order of their `index` property.
  function Corner(map, position) {
    this.items = [];
    this.el = box('fake-maps-corner', 'position:absolute;display:flex;gap:4px;padding:6px;'
      + (position === ControlPosition.BOTTOM_LEFT || position === ControlPosition.LEFT_BOTTOM ? 'left:0;bottom:0;' : 'right:0;top:0;'));
    this.el.setAttribute('data-position', String(position));
    map.surface.appendChild(this.el);
  }
  Corner.prototype.push = function (element) {
    this.items.push(element);
    // A missing `index` counts as 0, so elements pushed with 2, then 1, then none end up as none,
    // 1, 2. Appending an element that is already in the corner moves it, so the loop below
    // reorders the page without duplicating anything.
    this.items.sort(function (a, b) { return (a.index || 0) - (b.index || 0); });
    for (var i = 0; i < this.items.length; i++) this.el.appendChild(this.items[i]);
    return this.items.length;
  };
  Corner.prototype.getLength = function () { return this.items.length; };
  Corner.prototype.getAt = function (i) { return this.items[i]; };

  // Inside this function the name hides JavaScript's own `Map`, so the built-in collection can't
  // be used here under that name.
  function Map(area, options) {
    options = options || {};
    this.area = area;
    this.center = point(options.center || { lat: 0, lng: 0 });
    this.zoom = options.zoom;
    this.mapTypeId = options.mapTypeId;
    this.surface = box('fake-map', 'position:relative;width:100%;height:100%;min-height:120px;overflow:hidden;'
      + 'background:repeating-linear-gradient(45deg,#e8eef3,#e8eef3 12px,#dfe7ee 12px,#dfe7ee 24px);');
    this.surface.setAttribute('data-center', text(this.center));
    this.surface.setAttribute('data-zoom', String(this.zoom));
    this.surface.setAttribute('data-type', String(this.mapTypeId));
    var label = box('fake-map-label', 'position:absolute;top:6px;left:6px;font:12px sans-serif;color:#345;');
    label.textContent = 'Carte ' + text(this.center) + ' (zoom ' + this.zoom + ')';
    this.surface.appendChild(label);
    // Replaces whatever the area held, so a second map in the same area removes the first one's
    // surface.
    area.replaceChildren(this.surface);
    this.controls = {};
    // Corners are keyed by the numeric position, so `controls[ControlPosition.TOP_LEFT]` is
    // `controls[1]`. Each corner attaches itself to `surface`, which must exist by now.
    for (var name in ControlPosition) this.controls[ControlPosition[name]] = new Corner(this, ControlPosition[name]);
    record.maps.push({ area: area.id, center: this.center, zoom: this.zoom, mapTypeId: this.mapTypeId });
  }
  Map.prototype.getCenter = function () { return new LatLng(this.center.lat, this.center.lng); };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.getMapTypeId = function () { return this.mapTypeId; };
  Map.prototype.getDiv = function () { return this.area; };

  function Marker(options) {
    this.position = point(options.position);
    this.map = options.map || null;
    if (this.map) {
      // The dot sits at the middle of the surface whatever the coordinates; its real position is
      // only in `data-position` and in the record.
      var dot = box('fake-marker', 'position:absolute;left:50%;top:50%;width:14px;height:14px;margin:-14px 0 0 -7px;'
        + 'border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#c0392b;');
      dot.setAttribute('data-position', text(this.position));
      this.map.surface.appendChild(dot);
    }
    record.markers.push({ area: this.map ? this.map.area.id : null, position: this.position });
  }

  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, callback) {
    // The status is taken when the request is made, not when it is answered, so queued statuses
    // follow the order of the calls: after one `nextStatus('ZERO_RESULTS')`, the first of two
    // requests gets ZERO_RESULTS and the second OK.
    var status = statuses.length ? statuses.shift() : DirectionsStatus.OK;
    var asked = {
      origin: point(request.origin), destination: point(request.destination), travelMode: request.travelMode,
      provideRouteAlternatives: request.provideRouteAlternatives, status: status,
    };
    record.routes.push(asked);
    var result = status === DirectionsStatus.OK ? { request: asked, routes: [{ summary: 'itinéraire simulé' }] } : null;
    // Answers both ways, by callback and by promise, and only after `route` has returned. On any
    // status but OK the callback gets a null result with the status, and the promise rejects with
    // the status in its message.
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (callback) callback(result, status);
        if (result) resolve(result);
        else reject(new Error('DIRECTIONS_ROUTE: ' + status));
      }, 0);
    });
  };

  function DirectionsRenderer(options) {
    this.map = null;
    this.el = null;
    // The map comes before the directions, because `setDirections` does nothing without one.
    if (options && options.map) this.setMap(options.map);
    if (options && options.directions) this.setDirections(options.directions);
  }
  // Takes the drawn route off its current map, and null leaves it off. The new map shows nothing
  // until `setDirections` is called again.
  DirectionsRenderer.prototype.setMap = function (map) {
    if (this.el && this.el.parentNode) this.el.parentNode.removeChild(this.el);
    this.map = map;
  };
  // Expects a successful result of `route`, whose `request` already holds plain points. One
  // element is reused for successive routes, while every drawing adds an entry to `record.drawn`.
  DirectionsRenderer.prototype.setDirections = function (result) {
    if (!this.map) return;
    if (!this.el) {
      this.el = box('fake-route', 'position:absolute;left:10%;right:10%;top:45%;border-top:4px solid #1a73e8;'
        + 'font:12px sans-serif;color:#1a73e8;padding-top:2px;');
    }
    this.el.setAttribute('data-origin', text(result.request.origin));
    this.el.setAttribute('data-destination', text(result.request.destination));
    this.el.textContent = 'Itinéraire ' + text(result.request.origin) + ' → ' + text(result.request.destination);
    this.map.surface.appendChild(this.el);
    record.drawn.push({ area: this.map.area.id, origin: result.request.origin, destination: result.request.destination });
  };

  window.google = window.google || {};
  window.google.maps = {
    Map: Map,
    Marker: Marker,
    LatLng: LatLng,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: ControlPosition,
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' },
    DirectionsStatus: DirectionsStatus,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
  };
  window.__fakeMaps = {
    record: record,
    nextStatus: function (status) { statuses.push(status); },
  };

  var callback = params.get('callback');
  // With `?callback=init`, calls `window.init()` once this script has finished. The function must
  // already exist when the script runs, but it is looked up again at the call, so a replacement
  // made in between is the one called.
  if (callback && typeof window[callback] === 'function') setTimeout(function () { window[callback](); }, 0);
})();
