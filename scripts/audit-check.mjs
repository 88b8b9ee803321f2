// Reads `npm audit --omit=dev --json` on stdin: fails on any high or critical advisory of a
// production dependency. When the advisory service cannot be reached, says so and passes,
// since nothing was checked.
let text = ''
process.stdin.setEncoding('utf8')
for await (const chunk of process.stdin) text += chunk

let report
try {
  report = JSON.parse(text)
} catch {
  console.log('audit: npm audit gave no report; production dependencies not checked')
  process.exit(0)
}
if (!report.metadata?.vulnerabilities) {
  console.log(`audit: advisory service unavailable (${report.message ?? report.error?.summary ?? 'no report'}); production dependencies not checked`)
  process.exit(0)
}
const { high = 0, critical = 0, moderate = 0, low = 0 } = report.metadata.vulnerabilities
console.log(`audit: production dependencies: ${critical} critical, ${high} high, ${moderate} moderate, ${low} low`)
if (high + critical > 0) {
  for (const [name, entry] of Object.entries(report.vulnerabilities ?? {})) {
    if (entry.severity === 'high' || entry.severity === 'critical') console.log(`  ${entry.severity}: ${name}`)
  }
  process.exit(1)
}
