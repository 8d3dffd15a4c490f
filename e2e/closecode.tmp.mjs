/*
 * Shows which close code a WebSocket server sees when Chromium reloads a page and when it closes
 * it, printed with the socket's age in milliseconds. The served page does nothing but open a
 * socket back to its own host.
 */
import { chromium } from '@playwright/test'
import { WebSocketServer } from 'ws'
import http from 'node:http'
const server = http.createServer((req, res) => { res.setHeader('content-type','text/html'); res.end(`<script>const s=new WebSocket('ws://'+location.host+'/');</script>`) })
const wss = new WebSocketServer({ server })
wss.on('connection', (ws) => { const t=Date.now(); ws.on('close', (code) => console.log('close', code, Date.now()-t)) })
// Port 0 lets the system pick a free port, so `address()` is read after listening starts.
await new Promise(r => server.listen(0, '127.0.0.1', r))
const url = `http://127.0.0.1:${server.address().port}/`
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
await page.goto(url); await page.waitForTimeout(300)
console.log('reload'); await page.reload(); await page.waitForTimeout(300)
// The pause lets the last close event arrive and print before the process exits.
console.log('close'); await page.close(); await new Promise(r => setTimeout(r, 500))
await browser.close(); server.close(); process.exit(0)
